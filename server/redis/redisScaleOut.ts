import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Log } from '../logging/log.ts';
import { RedisStore } from '../store/redisStore.ts';
import type { StoreLimits } from '../store/waitlistStore.ts';
import type { RedisSettings } from '../config/serverSettings.ts';

/** The adapter that carries room broadcasts and "barber changed" notices between processes. */
export async function connectRoomAdapter(url: string, log: Log) {
  const publisher = new Redis(url, { lazyConnect: true });
  const subscriber = publisher.duplicate();
  for (const client of [publisher, subscriber]) {
    client.on('error', (error: Error) => log(`redis adapter: ${error.message}`));
  }
  await Promise.all([publisher.connect(), subscriber.connect()]);
  return {
    adapter: createAdapter(publisher, subscriber),
    async close(): Promise<void> {
      await Promise.all([publisher.quit(), subscriber.quit()]);
    },
  };
}

/** What several server processes share through one Redis: the queues and the rooms. */
export async function connectScaleOut(
  settings: RedisSettings,
  options: { limits?: StoreLimits; servedDays?: number; log: Log },
) {
  const { limits, servedDays } = options;
  const store = await new RedisStore(settings.url, { limits, servedDays }).connect();
  const rooms = await connectRoomAdapter(settings.url, options.log);
  return {
    store,
    adapter: rooms.adapter,
    async close(): Promise<void> {
      await Promise.all([store.close(), rooms.close()]);
    },
  };
}
