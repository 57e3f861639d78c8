/** The Redis mode's one setting, read once at start. */
export interface RedisSettings {
  /** Where the queues and the processes' shared rooms live, e.g. `redis://127.0.0.1:6379`. */
  url: string;
}

/**
 * `REDIS_URL` checked: undefined when it is not set (one process, the embedded store) or bad (then
 * added to `problems`). The address is never repeated in the problem, as it may carry a password.
 */
export function readRedisSettings(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): RedisSettings | undefined {
  const raw = env.REDIS_URL?.trim();
  if (raw === undefined || raw === '') return undefined;
  const problem = redisUrlProblem(raw);
  if (problem === null) return { url: raw };
  problems.push(problem);
  return undefined;
}

function redisUrlProblem(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'REDIS_URL is not an address: use redis://host:port, e.g. redis://127.0.0.1:6379';
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    return 'REDIS_URL must start with redis:// or rediss://';
  }
  if (url.hostname === '') return 'REDIS_URL names no host';
  return null;
}
