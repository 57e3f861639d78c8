/*
 * Runs one shared set of storage behaviours against the memory, SQLite and Redis engines. Each
 * engine supplies an open, which yields a storage, and a reopen, which yields another over what
 * the first one kept. SQLite directories sit under one temporary root and the Redis cases share
 * one server, both cleared up after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { describeStorageBehaviours } from '../../testing/storeBehaviours.ts';
import { MemoryStorage } from './memory/memoryStorage.ts';
import { RedisStorage } from './redis/redisStorage.ts';
import { SqliteStorage } from './sqlite/sqliteStorage.ts';

const dataDirs = mkdtempSync(join(tmpdir(), 'tonsor-stores-'));
let made = 0;
afterAll(() => rmSync(dataDirs, { recursive: true, force: true }));

describeStorageBehaviours('memory', {
  open: (options) => Promise.resolve(new MemoryStorage(options)),
  reopen: (storage) => Promise.resolve((storage as MemoryStorage).reopened()),
});

/**
 * Reopening needs the storage's directory, so it is remembered here by storage object, without
 * keeping that object alive.
 */
const sqliteDirs = new WeakMap<object, string>();
describeStorageBehaviours('SQLite', {
  open(options) {
    const dir = join(dataDirs, `store-${++made}`);
    const storage = SqliteStorage.open(dir, options);
    sqliteDirs.set(storage, dir);
    return Promise.resolve(storage);
  },
  async reopen(storage, options) {
    const dir = sqliteDirs.get(storage) ?? '';
    await storage.close();
    const again = SqliteStorage.open(dir, options);
    // Recorded for the new object too, so a reopened storage can itself be reopened.
    sqliteDirs.set(again, dir);
    return again;
  },
});

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedisServer();
}, 20000);
afterAll(() => redis.stop());

// Each case starts from an empty Redis, as the others start from a new file or a new object.
describeStorageBehaviours('Redis', {
  async open(options) {
    const admin = new Redis(redis.url);
    // The server outlives each case, so earlier keys must go first; reopen skips this because it
    // needs them.
    await admin.flushall();
    admin.disconnect();
    return new RedisStorage(redis.url, options).connect();
  },
  async reopen(storage, options) {
    await storage.close();
    return new RedisStorage(redis.url, options).connect();
  },
});
