/** `/metrics`: written only when on, and then only to this machine or with the token. */
export interface MetricsSettings {
  on: boolean;
  token: string | undefined;
}

const TOKEN = /^[\x21-\x7e]{16,512}$/;

/** `METRICS` (on or off, off when unset) and `METRICS_TOKEN`; a bad one is added to `problems`. */
export function readMetricsSettings(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): MetricsSettings {
  const raw = (env.METRICS ?? '').trim();
  if (raw !== '' && raw !== 'on' && raw !== 'off') {
    problems.push(`METRICS must be "on" or "off", not ${JSON.stringify(raw.slice(0, 40))}`);
  }
  const on = raw === 'on';
  const token = env.METRICS_TOKEN;
  if (token !== undefined && token !== '' && !TOKEN.test(token)) {
    // The value itself stays out of the report: it is a secret.
    problems.push('METRICS_TOKEN must be 16 to 512 visible ASCII characters, without spaces');
  }
  if (token && !on) problems.push('METRICS_TOKEN is set but METRICS is not "on"');
  return { on, token: token || undefined };
}
