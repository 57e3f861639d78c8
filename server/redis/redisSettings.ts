/** The Redis mode's one setting, read once at start. */
export interface RedisSettings {
  /** Where the queues and the processes' shared rooms live, e.g. `redis://127.0.0.1:6379`. */
  url: string;
}

/**
 * `REDIS_URL` checked: undefined when it is not set (one process, the embedded store). The
 * address is never repeated in the error, as it may carry a password.
 */
export function readRedisSettings(env: NodeJS.ProcessEnv): RedisSettings | undefined {
  const raw = env.REDIS_URL?.trim();
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      'REDIS_URL is not an address: use redis://host:port, e.g. redis://127.0.0.1:6379',
    );
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  }
  if (url.hostname === '') throw new Error('REDIS_URL names no host');
  return { url: raw };
}
