import { Redis } from 'ioredis';
import type { Log } from '../logging/log.ts';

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

/**
 * The two links of the room adapter. The adapter publishes without waiting for an answer, so
 * a publish that fails or times out is logged here: unhandled, it would end the process. The
 * subscriber's only commands are its subscriptions, which no request waits on, and which
 * ioredis makes again by itself after a reconnection: it gets no time-out.
 */
export function createAdapterClients(url: string, log: Log) {
  const publisher = new Redis(url, {
    lazyConnect: true,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
  });
  const publish: (channel: string, message: string | Buffer) => Promise<number> =
    publisher.publish.bind(publisher);
  Object.assign(publisher, {
    publish: (channel: string, message: string | Buffer) =>
      publish(channel, message).catch((error: unknown) => {
        log(
          `redis adapter: publish failed: ${error instanceof Error ? error.message : String(error)}`,
          { level: 'error' },
        );
        return 0;
      }),
  });
  const subscriber = new Redis(url, { lazyConnect: true });
  for (const client of [publisher, subscriber]) {
    client.on('error', (error: Error) => log(`redis adapter: ${error.message}`));
  }
  return { publisher, subscriber };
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
