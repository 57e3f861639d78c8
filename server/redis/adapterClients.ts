import { Redis } from 'ioredis';
import type { Log } from '../logging/log.ts';
import { REDIS_COMMAND_TIMEOUT_MS } from '../storage/redis/redisClient.ts';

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
