import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { RedisStore } from '../store/redisStore.ts';
import type { StoreLimits } from '../store/waitlistStore.ts';
import type { RedisSettings } from './redisSettings.ts';

/**
 * What several server processes share through one Redis: the queues, and the adapter that
 * carries room broadcasts and the "barber changed" notices between the processes.
 */
export async function connectScaleOut(
  settings: RedisSettings,
  options: { limits?: StoreLimits; log: (line: string) => void },
) {
  const store = await new RedisStore(settings.url, { limits: options.limits }).connect();
  const publisher = new Redis(settings.url, { lazyConnect: true });
  const subscriber = publisher.duplicate();
  for (const client of [publisher, subscriber]) {
    client.on('error', (error: Error) => options.log(`redis adapter: ${error.message}`));
  }
  await Promise.all([publisher.connect(), subscriber.connect()]);
  return {
    store,
    adapter: createAdapter(publisher, subscriber),
    async close(): Promise<void> {
      await Promise.all([store.close(), publisher.quit(), subscriber.quit()]);
    },
  };
}
