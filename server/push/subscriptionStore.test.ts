/*
 * Runs one set of contract tests against the memory, SQLite and Redis stores, then checks what is
 * particular to the SQLite file and to the key pair shared over Redis. Stores made through `open`
 * are remembered and closed after the test, before the temporary folders are deleted. One Redis
 * server serves the whole run, and a growing counter gives stores key prefixes that earlier tests
 * did not use.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { MemorySubscriptionStore } from './memorySubscriptionStore.ts';
import { RedisSubscriptionStore } from './redisSubscriptionStore.ts';
import { SUBSCRIPTIONS_FILE, SqliteSubscriptionStore } from './sqliteSubscriptionStore.ts';
import type { StoredSubscription, SubscriptionStore } from './subscriptionStore.ts';

const folders: string[] = [];
const stores: SubscriptionStore[] = [];

function temporaryFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tonsor-push-'));
  folders.push(folder);
  return folder;
}

let redis: TestRedis;
/**
 * Never reset, so data left on the shared server by one test stays out of sight of the next.
 */
let redisStores = 0;
// Starting a server process may outlast the default hook timeout, hence the 20 seconds.
beforeAll(async () => {
  redis = await startRedisServer();
}, 20000);
afterAll(() => redis.stop());

/**
 * Factories rather than stores: the table is built while tests are collected, before `beforeAll`
 * has set `redis`.
 */
const engines: [string, () => SubscriptionStore | Promise<SubscriptionStore>][] = [
  ['memory', () => new MemorySubscriptionStore()],
  ['sqlite', () => SqliteSubscriptionStore.open(temporaryFolder())],
  // Each store has keys of its own on the shared test server.
  [
    'redis',
    () => new RedisSubscriptionStore(redis.url, { keyPrefix: `test${++redisStores}:` }).connect(),
  ],
];

async function open(make: () => SubscriptionStore | Promise<SubscriptionStore>) {
  const store = await make();
  stores.push(store);
  return store;
}

afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list in one go, so the next test starts with
  // none. Closing comes first because the SQLite files lie in the folders removed below.
  for (const store of stores.splice(0)) await store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The starting point of the version tests: state WAITING at version 3.
 */
const record = (customerId: string, endpoint = `https://push.test/${customerId}`) =>
  ({
    barberId: 'usr_push',
    customerId,
    subscription: { endpoint, keys: { p256dh: `key-${customerId}`, auth: 'secret' } },
    state: 'WAITING',
    version: 3,
  }) satisfies StoredSubscription;

describe.each(engines)('the %s subscription store', (_engine, make) => {
  it('keeps one subscription per ticket, the newest, and only the barber’s own', async () => {
    const store = await open(make);
    await store.save(record('c1'));
    await store.save(record('c2'));
    await store.save(record('c1', 'https://push.test/renewed'));
    await store.save({ ...record('c3'), barberId: 'usr_other' });
    // Sorted here because the interface promises no order: SQLite sorts by customer id, a Redis
    // hash does not.
    const kept = (await store.of('usr_push')).sort((a, b) =>
      a.customerId.localeCompare(b.customerId),
    );
    expect(kept).toEqual([record('c1', 'https://push.test/renewed'), record('c2')]);
    expect(await store.of('usr_nobody')).toEqual([]);
  });

  it('moves a state forward only with a newer version, and answers the state it replaced', async () => {
    const store = await open(make);
    await store.save(record('c1'));
    expect(await store.advance('usr_push', 'c1', 'NEXT', 5)).toBe('WAITING');
    // The same version again (another process that read the same list) moves nothing.
    expect(await store.advance('usr_push', 'c1', 'NEXT', 5)).toBeNull();
    // An older list, read before the newest change, cannot take the state back.
    expect(await store.advance('usr_push', 'c1', 'WAITING', 4)).toBeNull();
    // Answering NEXT, not WAITING, shows that the two refused calls left the record as version 5
    // had set it.
    expect(await store.advance('usr_push', 'c1', 'CALLED', 6)).toBe('NEXT');
    expect(await store.advance('usr_push', 'c9', 'CALLED', 7)).toBeNull();
    expect(await store.of('usr_push')).toEqual([{ ...record('c1'), state: 'CALLED', version: 6 }]);
  });

  it('removes a subscription, by endpoint only while it is still that one', async () => {
    const store = await open(make);
    await store.save(record('c1'));
    await store.save(record('c2'));
    // The endpoint differs from the kept one, as when a page has subscribed anew since, so both
    // records must stay.
    await store.remove('usr_push', 'c1', 'https://push.test/an-older-one');
    expect(await store.of('usr_push')).toHaveLength(2);
    await store.remove('usr_push', 'c1', 'https://push.test/c1');
    await store.remove('usr_push', 'c2');
    // Removing a ticket that was never saved resolves quietly.
    await store.remove('usr_push', 'c3');
    expect(await store.of('usr_push')).toEqual([]);
  });
});

describe('the sqlite subscription store', () => {
  it('keeps its file readable by the server’s user only, and its subscriptions across a reopen', async () => {
    const folder = temporaryFolder();
    // Opened without `open` because the test closes this store itself before opening the same file
    // again.
    const first = SqliteSubscriptionStore.open(folder);
    await first.save(record('c1'));
    await first.close();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(folder, SUBSCRIPTIONS_FILE)).mode & 0o777).toBe(0o600);
    const second = await open(() => SqliteSubscriptionStore.open(folder));
    expect(await second.of('usr_push')).toEqual([record('c1')]);
  });
});

describe('the redis subscription store', () => {
  it('gives every process on one Redis the same VAPID key pair', async () => {
    const keyPrefix = `vapid${++redisStores}:`;
    const [a, b] = [
      await open(() => new RedisSubscriptionStore(redis.url, { keyPrefix }).connect()),
      await open(() => new RedisSubscriptionStore(redis.url, { keyPrefix }).connect()),
    ] as RedisSubscriptionStore[];
    // Both ask at once. Each offers a pair of its own, the set-if-absent keeps the first, and both
    // read back what was kept.
    const [keysOfA, keysOfB] = await Promise.all([a?.sharedVapidKeys(), b?.sharedVapidKeys()]);
    // A 65-byte point is 520 bits, which takes 87 base64url characters without padding.
    expect(keysOfA?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(keysOfB).toEqual(keysOfA);
  });
});
