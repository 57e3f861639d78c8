import { Redis } from 'ioredis';

/**
 * How long any command may wait for Redis. A Redis that stops answering (stopped, swapping,
 * the link black-holed) fails each request within this instead of holding it for good.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 2000;

/**
 * A client for the server's own keys in Redis. A command sent but not answered when the link
 * broke may have been kept: sending it again could apply a change twice, so it fails instead,
 * unacknowledged, after a couple of tries rather than waiting for Redis to come back.
 */
export function createRedisClient(url: string, keyPrefix: string): Redis {
  const redis = new Redis(url, {
    keyPrefix,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 2,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    lazyConnect: true,
  });
  // Failures reach the callers of each command; the client's own event has nothing to add.
  redis.on('error', () => undefined);
  return redis;
}

/** Connects, so that a wrong address fails at start and not at the first command. */
export async function connectRedis(redis: Redis): Promise<void> {
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const { host, port } = redis.options;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot reach Redis at ${String(host)}:${String(port)} (${reason})`, {
      cause: error,
    });
  }
}
