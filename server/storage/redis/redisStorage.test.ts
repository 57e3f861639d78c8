/*
 * Exercises the Redis storage against a real Redis server started once for these tests, mostly
 * through WaitlistService, so the Lua scripts run for real. The tests share that server and stay
 * apart by key prefix; two storages opened on one prefix see the same queues. The races start a
 * second process on the same prefix and send it the customer id this process is changing at that
 * moment. The crash test stands last, as killing Redis breaks the links of the storages opened
 * before it.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_AVAILABLE_ID } from '../../../protocol/ids.ts';
import { raceableChanges } from '../../../testing/raceableChanges.ts';
import { startRedisServer, type TestRedis } from '../../../testing/redisServer.ts';
import { WaitlistService } from '../../queue/waitlistService.ts';
import { RedisStorage } from './redisStorage.ts';

let redis: TestRedis;
/**
 * Storages to close at the end; one opened without freshStorage has to be pushed here by hand.
 */
const storages: RedisStorage[] = [];
let prefixes = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});

afterAll(async () => {
  // Storages that lost their link when Redis was killed may fail to close: the server stops anyway.
  await Promise.allSettled(storages.splice(0).map((storage) => storage.close()));
  await redis.stop();
});

/**
 * Races a second process on the test's Redis (testing/redisRacer.ts), which asks for `change` as
 * `barberId` for each customer id it is sent. `race` sends ids and gets the other process's
 * answer ("ok" or "refused"); the process is ended, also when the race fails.
 */
async function withRacer(
  keyPrefix: string,
  barberId: string,
  change: string | undefined,
  race: (theirs: (customerId: string) => Promise<string>) => Promise<void>,
): Promise<void> {
  // The arguments are positional, so an undefined `change` is left out rather than sent as text.
  // Errors of the other process go straight to the test's own output.
  const racer = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'testing/redisRacer.ts',
      redis.url,
      keyPrefix,
      barberId,
      ...(change === undefined ? [] : [change]),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // One iterator is kept for the whole race, so each call takes the next line. If the process ends
  // early, the value is undefined and becomes the text "undefined", which fails the check for
  // "ready".
  const answers = createInterface({ input: racer.stdout })[Symbol.asyncIterator]();
  const nextAnswer = async () => String((await answers.next()).value);
  try {
    // Waiting here keeps the start-up time of the other process out of the first race.
    expect(await nextAnswer()).toBe('ready');
    // Answers carry no id and are matched by order alone, so a race must await one answer before
    // it sends the next id.
    await race((customerId) => {
      racer.stdin.write(`${customerId}\n`);
      return nextAnswer();
    });
  } finally {
    racer.stdin.end();
    await new Promise((resolve) => racer.once('exit', resolve));
  }
}

/** A storage of its own in the shared test server: each test keeps its keys apart. */
async function freshStorage(keyPrefix = `test${++prefixes}:`) {
  const storage = await new RedisStorage(redis.url, { keyPrefix }).connect();
  storages.push(storage);
  return storage;
}

describe('the Redis storage', () => {
  it('gives every process on one Redis the same secret, made once', async () => {
    // Both storages get the same explicit prefix and so the same key. Asked at once, both try to
    // set it with NX, one value is kept, and both read that one back.
    const [first, second] = await Promise.all([freshStorage('secrets:'), freshStorage('secrets:')]);
    const [a, b] = await Promise.all([
      first.sharedSecret('tickets'),
      second.sharedSecret('tickets'),
    ]);
    // The secret is stored as 64 hex digits and decoded to 32 bytes.
    expect(a).toHaveLength(32);
    expect(b.equals(a)).toBe(true);
    expect((await first.sharedSecret('other')).equals(a)).toBe(false);
  });

  it("keeps each queue's keys under the queue's hash tag", async () => {
    const waitlist = new WaitlistService(await freshStorage('tags:'));
    const added = await waitlist.addWalkIn('b1', 'Ana');
    if (!added.ok) throw new Error(added.error);
    await waitlist.transition('b1', added.entry.customerId, 'CALLED');
    await waitlist.leave('b1', added.entry.customerId);
    // The queue has no client by now, so this delay is what keeps b1 in the `barbers` set. Without
    // it the set would be empty, and Redis keeps no key for an empty set.
    await waitlist.setDelay('b1', 5);
    // This client has no key prefix, so the names it lists are the full ones.
    const admin = new Redis(redis.url);
    const keys = (await admin.keys('tags:*')).sort();
    admin.disconnect();
    expect(keys).toEqual(['tags:barbers', 'tags:{b1}:log', 'tags:{b1}:meta']);
  });

  it('gives exactly one success when two processes race for the same step', async () => {
    const keyPrefix = `test${++prefixes}:`;
    const waitlist = new WaitlistService(await freshStorage(keyPrefix));
    await withRacer(keyPrefix, 'b1', undefined, async (theirs) => {
      for (let round = 0; round < 40; round++) {
        const added = await waitlist.addWalkIn('b1', `Client ${round}`);
        if (!added.ok) throw new Error(added.error);
        // Neither side waits for the other, so both may work from the same version of the queue;
        // the script then accepts one and answers the other with a conflict.
        const [their, ours] = await Promise.all([
          theirs(added.entry.customerId),
          waitlist.transition('b1', added.entry.customerId, 'CALLED'),
        ]);
        // Only successes survive the filter: [true, false] leaves one item, while two successes or
        // two refusals leave two or none and fail.
        expect([their === 'ok', ours.ok].filter(Boolean)).toHaveLength(1);
      }
    });
    const entries = await waitlist.entries('b1');
    expect(entries).toHaveLength(40);
    expect(entries.every((entry) => entry.status === 'CALLED')).toBe(true);
  }, 30000);

  // Each row gives the title, the raced change, and the steps that first bring the client to a
  // state where that change is allowed. A start can be undone only after call and start, for
  // example.
  it.each([
    ['a no-show', 'noShow', ['call']],
    ['a put back', 'putBack', ['noShow']],
    ['an undone call', 'undoCall', ['call']],
    ['an undone start', 'undoStart', ['call', 'start']],
    ['a removal', 'remove', []],
    ['a move to the head', 'moveToHead', []],
  ] as const)(
    'gives exactly one success when two processes race for %s',
    async (_case, action, before) => {
      const keyPrefix = `test${++prefixes}:`;
      const waitlist = new WaitlistService(await freshStorage(keyPrefix));
      const ours = raceableChanges(waitlist, 'b1');
      await withRacer(keyPrefix, 'b1', action, async (theirs) => {
        // Someone already stands in line, so even the first round's client joins behind another
        // and a move to the head has something to change.
        await waitlist.addWalkIn('b1', 'First');
        for (let round = 0; round < 15; round++) {
          const added = await waitlist.addWalkIn('b1', `Client ${round}`);
          if (!added.ok) throw new Error(added.error);
          const { customerId } = added.entry;
          // These steps run in this process alone and in order, and must succeed; otherwise the
          // race would begin from the wrong state.
          for (const step of before) expect(await ours[step](customerId)).toEqual({ ok: true });
          const [their, mine] = await Promise.all([theirs(customerId), ours[action](customerId)]);
          expect([their === 'ok', mine.ok].filter(Boolean)).toHaveLength(1);
        }
      });
    },
    30000,
  );

  it('gives exactly one barber each first-available client when two processes race for it', async () => {
    const keyPrefix = `test${++prefixes}:`;
    const waitlist = new WaitlistService(await freshStorage(keyPrefix));
    // The other process calls as barber b2, this one as b1.
    const rounds = 100;
    let theirWins = 0;
    await withRacer(keyPrefix, 'b2', undefined, async (theirs) => {
      for (let round = 0; round < rounds; round++) {
        const added = await waitlist.addWalkIn(FIRST_AVAILABLE_ID, `Client ${round}`);
        if (!added.ok) throw new Error(added.error);
        const [their, ours] = await Promise.all([
          theirs(added.entry.customerId),
          waitlist.transition('b1', added.entry.customerId, 'CALLED'),
        ]);
        expect([their === 'ok', ours.ok].filter(Boolean)).toHaveLength(1);
        if (their === 'ok') theirWins += 1;
      }
    });
    const [mine, theirs, line] = await Promise.all(
      ['b1', 'b2', FIRST_AVAILABLE_ID].map((queueId) => waitlist.entries(queueId)),
    );
    // A client that is called leaves the shared line for the queue of the barber who won. If b2
    // wins 37 of the 100 rounds, b1 must hold 63 and b2 37.
    expect([mine?.length, theirs?.length]).toEqual([rounds - theirWins, theirWins]);
    expect(line).toEqual([]);
  }, 60000);

  it('moves the queues a server of the first key layout kept into the current one', async () => {
    // The prefix is added to the keys of the writes below, but not to the pattern given to `keys`
    // at the end, which spells it out.
    const admin = new Redis(redis.url, { keyPrefix: 'first:' });
    await admin.hset('{b1}:meta', { version: 5, delay: 15, served: 1, counted: 1 });
    await admin.rpush('{b1}:order', 'c_ana', 'c_ben');
    await admin.hset('{b1}:statuses', { c_ana: 'CALLED', c_ben: 'WAITING' });
    await admin.hset('{b1}:names', { c_ana: 'Ana', c_ben: 'Ben' });
    // The last two values are seconds and microseconds: 1797784719 and 483123 give 1797784719483
    // ms, which is 517 ms before the clock set below.
    await admin.lpush('{b1}:served', JSON.stringify(['c_cleo', 'Cleo', '1797784719', '483123']));
    await admin.sadd('barbers', 'b1');
    // A moment after the served client left: the record is well within its time.
    const now = 1797784720000;
    const storage = await new RedisStorage(redis.url, {
      keyPrefix: 'first:',
      // The first layout holds no joining times, so the upgrade gives both clients this fixed time
      // as `joinedAt`.
      clock: () => now,
    }).connect();
    storages.push(storage);
    const joined = { joinedAt: now };
    expect(await storage.read('b1')).toEqual({
      version: 5,
      delayMinutes: 15,
      servedCount: 1,
      entries: [
        { customerId: 'c_ana', customerName: 'Ana', status: 'CALLED', rank: 1, ...joined },
        { customerId: 'c_ben', customerName: 'Ben', status: 'WAITING', rank: 2, ...joined },
      ],
    });
    expect(await new WaitlistService(storage).served('b1', 10)).toEqual([
      {
        customerId: 'c_cleo',
        customerName: 'Cleo',
        outcome: 'completed',
        endedAt: new Date(1797784719483).toISOString(),
      },
    ]);
    // The order, statuses, names and served keys are gone after the upgrade; meta has the same
    // name in both layouts.
    expect((await admin.keys('first:{b1}:*')).sort()).toEqual([
      'first:{b1}:entries',
      'first:{b1}:line',
      'first:{b1}:log',
      'first:{b1}:meta',
    ]);
    admin.disconnect();
  });

  it('keeps every acknowledged change when Redis is killed and restarted', async () => {
    const keyPrefix = `test${++prefixes}:`;
    const waitlist = new WaitlistService(await freshStorage(keyPrefix));
    const added = await waitlist.addWalkIn('b1', 'Ana');
    await waitlist.addWalkIn('b1', 'Bo');
    if (!added.ok) throw new Error(added.error);
    await waitlist.transition('b1', added.entry.customerId, 'CALLED');
    await waitlist.setDelay('b1', 9999);
    const before = await waitlist.snapshot('b1');
    await redis.crashAndRestart();
    // A new storage on the same prefix has only Redis to read from, so equal snapshots show that
    // the changes outlived the kill.
    const after = new WaitlistService(await freshStorage(keyPrefix));
    expect(await after.snapshot('b1')).toEqual(before);
    expect(await after.isPaused('b1')).toBe(true);
  });
});
