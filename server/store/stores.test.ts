/*
 * Runs the shared store tests against the memory, SQLite and Redis engines, then checks on the
 * memory store alone when a queue is let go. Each factory hands out a store without data: a new
 * object, a new path under one temporary directory, or a flushed Redis. The Redis cases share one
 * server, started before the tests, so they must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type TestRedis } from '../testing/redisServer.ts';
import { MemoryStore } from './memoryStore.ts';
import { RedisStore } from './redisStore.ts';
import { SqliteStore } from './sqliteStore.ts';
import { describeStoreContract } from './storeContract.ts';
import { DEFAULT_LIMITS } from './waitlistStore.ts';

const dataDirs = mkdtempSync(join(tmpdir(), 'tonsor-stores-'));
let made = 0;
afterAll(() => rmSync(dataDirs, { recursive: true, force: true }));

describeStoreContract('MemoryStore', (limits) => Promise.resolve(new MemoryStore(limits)));
describeStoreContract('SqliteStore', (limits) =>
  Promise.resolve(SqliteStore.open(join(dataDirs, `store-${++made}`), limits)),
);

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedisServer();
}, 20000);
afterAll(() => redis.stop());

// Each case starts from an empty Redis, as the others start from a new file or a new object.
describeStoreContract('RedisStore', async (limits) => {
  const admin = new Redis(redis.url);
  // This clears the whole server, including the data of any store a case still has open.
  await admin.flushall();
  admin.disconnect();
  // The constructor is given complete limits, so the defaults fill in whichever a case leaves out.
  return new RedisStore(redis.url, { limits: { ...DEFAULT_LIMITS, ...limits } }).connect();
});

describe('MemoryStore', () => {
  it('lets go of a queue once it has no clients and no delay, keeping its served log', async () => {
    const store = new MemoryStore();
    const added = await store.addWalkIn('usr_memory', 'Ana');
    await store.setDelay('usr_memory', 5);
    if (!added.ok) throw new Error(added.error);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await store.transition('usr_memory', added.entry.customerId, step);
    // No clients are left, but the delay of 5 alone keeps the queue.
    expect(await store.isEmpty()).toBe(false);
    await store.setDelay('usr_memory', 0);
    expect(await store.isEmpty()).toBe(true);
    // The queue is gone; what the barber served is not.
    expect(await store.servedCount('usr_memory')).toBe(1);
  });
});
