/** `CHECKIN`: whether customers may check themselves in, `on` (the default) or `off`. */
export function readCheckInOpen(env: NodeJS.ProcessEnv): boolean {
  const raw = (env.CHECKIN ?? 'on').trim().toLowerCase();
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`CHECKIN must be on or off, not ${JSON.stringify(raw.slice(0, 40))}`);
}
