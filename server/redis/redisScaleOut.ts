/*
 * Opens the Redis connections that one server process needs to run beside others, and returns the
 * storage, the room adapter and the rate limiters built on them, with a single close for them all.
 * The connections are made one group after another (storage, the adapter's two links, the rate
 * limit client), and a failure at one step rejects the whole call.
 */
import { createAdapter } from '@socket.io/redis-adapter';
import { connectRedis, createRedisClient } from '../storage/redis/redisClient.ts';
import { createAdapterClients } from './adapterClients.ts';
import { redisRateLimiters } from './redisRateLimiters.ts';
import type { RedisSettings } from '../config/serverSettings.ts';
import type { Log } from '../logging/log.ts';
import { RedisStorage } from '../storage/redis/redisStorage.ts';
import type { StorageOptions } from '../storage/waitlistStorage.ts';

/** The adapter that carries room broadcasts and "barber changed" notices between processes. */
export async function connectRoomAdapter(url: string, log: Log) {
  const { publisher, subscriber } = createAdapterClients(url, log);
  await Promise.all([publisher.connect(), subscriber.connect()]);
  return {
    adapter: createAdapter(publisher, subscriber),
    async close(): Promise<void> {
      await Promise.all([publisher.quit(), subscriber.quit()]);
    },
  };
}

/** What several server processes share through one Redis: the queues, the rooms, the rate limits. */
export async function connectScaleOut(
  settings: RedisSettings,
  options: { storage?: StorageOptions; log: Log },
) {
  const storage = await new RedisStorage(settings.url, options.storage).connect();
  const rooms = await connectRoomAdapter(settings.url, options.log);
  const rateLimitClient = createRedisClient(settings.url, 'tonsor:');
  // The limiters count in Redis only through a client that is ready, and this one is created
  // without connecting. Left unconnected, it would have each process count in its own memory.
  await connectRedis(rateLimitClient);
  return {
    storage,
    adapter: rooms.adapter,
    rateLimiters: redisRateLimiters(rateLimitClient),
    async close(): Promise<void> {
      await Promise.all([storage.close(), rooms.close(), rateLimitClient.quit()]);
    },
  };
}
