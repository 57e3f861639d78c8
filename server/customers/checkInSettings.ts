/**
 * `CHECKIN`: whether customers may check themselves in, `on` (the default) or `off`. A bad value
 * is added to `problems` and leaves check-in on.
 */
export function readCheckInOpen(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): boolean {
  const raw = (env.CHECKIN ?? 'on').trim().toLowerCase();
  if (raw === 'off') return false;
  if (raw !== 'on')
    problems.push(`CHECKIN must be on or off, not ${JSON.stringify(raw.slice(0, 40))}`);
  return true;
}
