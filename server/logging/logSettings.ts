export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogThreshold = (typeof LOG_LEVELS)[number];

/** `json`: one JSON object a line; `pretty`: a line a person reads; `auto`: pretty on a terminal. */
export type LogFormat = 'json' | 'pretty' | 'auto';

export interface LogSettings {
  /** The least severe level written. */
  level: LogThreshold;
  format: LogFormat;
}

/** `LOG_LEVEL` (info when unset) and `LOG_FORMAT` (auto); a bad one is added to `problems`. */
export function readLogSettings(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): LogSettings {
  const choice = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = (env[name] ?? '').trim().toLowerCase();
    if (raw === '') return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    problems.push(
      `${name} must be one of ${allowed.join(', ')}, not ${JSON.stringify(raw.slice(0, 40))}`,
    );
    return fallback;
  };
  return {
    level: choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    format: choice('LOG_FORMAT', ['json', 'pretty', 'auto'] as const, 'auto'),
  };
}
