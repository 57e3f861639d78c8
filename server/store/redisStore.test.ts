/*
 * Runs RedisStore against one real Redis server, started before the first test and stopped after
 * the last. Tests get their stores from a shared helper, which connects them and records them so
 * that the final hook can close them before the server goes. Separation between tests rests on the
 * key prefix alone. Two stores given the same prefix act as two server processes sharing one set
 * of queues, which the secret, race and restart tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type TestRedis } from '../testing/redisServer.ts';
import { RedisStore } from './redisStore.ts';
import type { StoreLimits } from './waitlistStore.ts';

let redis: TestRedis;
const stores: RedisStore[] = [];
let prefixes = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});

afterAll(async () => {
  // The stores close while the server is still up, because close sends QUIT and waits for its
  // answer.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await redis.stop();
});

/** A store of its own in the shared test server: each test keeps its keys apart. */
async function freshStore(limits?: StoreLimits, keyPrefix = `test${++prefixes}:`) {
  // The counter moves only when no prefix is passed, since a default parameter is evaluated only
  // then. After a plain call, `test${prefixes}:` therefore names the same keys again, for a second
  // store on them.
  const store = await new RedisStore(redis.url, { limits, keyPrefix }).connect();
  stores.push(store);
  return store;
}

describe('the Redis store', () => {
  it('gives every process on one Redis the same secret, made once', async () => {
    const [first, second] = await Promise.all([
      freshStore(undefined, 'secrets:'),
      freshStore(undefined, 'secrets:'),
    ]);
    const [a, b] = await Promise.all([
      first.sharedSecret('tickets'),
      second.sharedSecret('tickets'),
    ]);
    // The secret is kept as 64 hex digits and decoded to 32 bytes. Both stores try to set it, but
    // NX lets only the first write count, so both read one value.
    expect(a).toHaveLength(32);
    expect(b.equals(a)).toBe(true);
    expect((await first.sharedSecret('other')).equals(a)).toBe(false);
  });

  it('refuses a walk-in to a full queue and a new barber beyond the queue cap, changing nothing', async () => {
    const store = await freshStore({ maxQueues: 2, maxWaiting: 2 });
    await store.addWalkIn('b1', 'Ana');
    await store.addWalkIn('b1', 'Bo');
    // A delay alone makes b2 count as a queue, so b1 and b2 together reach the cap of two without
    // b2 having a client.
    await store.setDelay('b2', 5);
    const before = await store.snapshot('b1');
    expect(await store.addWalkIn('b1', 'Cy')).toMatchObject({ ok: false, code: 'queue-full' });
    expect(await store.addWalkIn('b3', 'Di')).toMatchObject({ ok: false, code: 'too-many-queues' });
    expect(await store.setDelay('b3', 10)).toMatchObject({ ok: false, code: 'too-many-queues' });
    expect(await store.snapshot('b1')).toEqual(before);
    expect(await store.snapshot('b3')).toEqual({ version: 0, entries: [] });
    // Barbers already counted keep changing.
    expect(await store.setDelay('b2', 9999)).toEqual({ ok: true });
    expect(await store.isPaused('b2')).toBe(true);
  });

  it('raises the version with every kept change and never with a refused one', async () => {
    const store = await freshStore();
    const added = await store.addWalkIn('b1', 'Ana');
    if (!added.ok) throw new Error(added.error);
    const id = added.entry.customerId;
    const versions = [(await store.snapshot('b1')).version];
    for (const change of [
      () => store.transition('b1', id, 'IN_PROGRESS'),
      () => store.transition('b1', id, 'CALLED'),
      () => store.transition('b1', 'c_missing', 'CALLED'),
      () => store.setDelay('b1', 15),
      () => store.setDelay('b1', -1),
      () => store.transition('b1', id, 'IN_PROGRESS'),
      () => store.transition('b1', id, 'COMPLETED'),
    ]) {
      await change();
      versions.push((await store.snapshot('b1')).version);
    }
    // The first 1 is the walk-in. IN_PROGRESS is refused while Ana still waits (1), CALLED counts
    // (2), the unknown client does not (2), delay 15 does (3), -1 does not (3), and the last two
    // steps give 4 and 5.
    expect(versions).toEqual([1, 1, 2, 2, 3, 3, 4, 5]);
  });

  it('keeps the newest hundred served clients and counts them all', async () => {
    const store = await freshStore();
    for (let index = 0; index < 105; index++) {
      const added = await store.addWalkIn('b1', `Client ${index}`);
      if (!added.ok) throw new Error(added.error);
      for (const target of ['CALLED', 'IN_PROGRESS', 'COMPLETED']) {
        await store.transition('b1', added.entry.customerId, target);
      }
    }
    expect(await store.servedCount('b1')).toBe(105);
    const served = await store.served('b1', 100);
    expect(served).toHaveLength(100);
    expect(served[0]?.customerName).toBe('Client 104');
    // Of clients 0 to 104 the log keeps a hundred, so the oldest one left is 104 - 99 = 5. The
    // total is held apart from the log and still says 105.
    expect(served.at(-1)?.customerName).toBe('Client 5');
    expect(await store.served('b1', 500)).toHaveLength(100);
    expect(Date.parse(served[0]?.completedAt ?? '')).toBeGreaterThan(Date.now() - 60000);
  });

  it('gives exactly one success when two processes race for the same step', async () => {
    // The second prefix is built after the first call has raised the counter, so both stores work
    // on the same keys.
    const [one, two] = [await freshStore(), await freshStore(undefined, `test${prefixes}:`)];
    for (let round = 0; round < 50; round++) {
      const added = await one.addWalkIn('b1', `Client ${round}`);
      if (!added.ok) throw new Error(added.error);
      const outcomes = await Promise.all(
        [one, two].map((store) => store.transition('b1', added.entry.customerId, 'CALLED')),
      );
      // The loser finds the client already CALLED, a status from which CALLED cannot be reached,
      // and is refused.
      expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    }
  });

  it('keeps every acknowledged change when Redis is killed and restarted', async () => {
    const store = await freshStore();
    const added = await store.addWalkIn('b1', 'Ana');
    await store.addWalkIn('b1', 'Bo');
    if (!added.ok) throw new Error(added.error);
    await store.transition('b1', added.entry.customerId, 'CALLED');
    await store.setDelay('b1', 9999);
    const before = await store.snapshot('b1');
    await redis.crashAndRestart();
    // A new store with the old prefix reads what the restarted server holds, with nothing carried
    // over from the first store's connection.
    const after = await freshStore(undefined, `test${prefixes}:`);
    expect(await after.snapshot('b1')).toEqual(before);
    expect(await after.isPaused('b1')).toBe(true);
    expect(await after.isEmpty()).toBe(false);
  });
});
