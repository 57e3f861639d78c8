/*
 * Runs the check-in page object against a real queue server backed by a real Redis, which is
 * frozen mid-test to see what the customer is told while the store is silent. One Redis process
 * serves all the tests here, while the store, the server and its address are made anew before each
 * test and kept in module variables that openPage and the teardown read. A test starts a page,
 * freezes or thaws Redis, and then looks at the page's snapshot. Handing the same storage to a
 * second page stands for a reload.
 */
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../../../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from '../../../server/queueServer.ts';
import { WaitlistService } from '../../../server/queue/waitlistService.ts';
import { RedisStorage } from '../../../server/storage/redis/redisStorage.ts';
import { startRedisServer, type TestRedis } from '../../../testing/redisServer.ts';
import { until } from '../../../testing/until.ts';
import type { CustomerSocket } from '../shared/customerConnection.ts';
import { CheckInPage, UNREACHABLE } from './checkInPage.ts';

let redis: TestRedis;
let store: RedisStorage;
let server: QueueServer;
let base: string;
const sockets: CustomerSocket[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(() => redis.stop());

beforeEach(async () => {
  // The tests share one Redis, so a random key prefix keeps entries left by one test out of the
  // next one's queue; without it the expected position 1 could be wrong.
  store = await new RedisStorage(redis.url, { keyPrefix: `page${Math.random()}:` }).connect();
  server = createQueueServer({ waitlist: new WaitlistService(store), log: () => undefined });
  // Port 0 lets the system pick a free port, and the number that listen resolves to completes the
  // address.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(async () => {
  // Redis is resumed first because a test may end with it frozen, and closing the server and the
  // store should not have to wait on a stopped process.
  redis.thaw();
  // splice(0) empties the shared list while handing its sockets to the loop, so the next test
  // starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
  await store.close();
});

/** A phone's storage: what the page keeps across a reload. */
function phoneStorage() {
  const kept = new Map<string, string>();
  return {
    kept,
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
}

/** The check-in page as a phone opens it, on the real server. */
function openPage(storage = phoneStorage()) {
  return new CheckInPage({
    barberId: DEMO_BARBER_ID,
    // The page asks for paths without a host, which fetch outside a browser cannot resolve, so the
    // server's address is put in front.
    fetch: (url, init) => fetch(`${base}${url}`, init),
    connect: () => {
      const socket: CustomerSocket = io(`${base}/customer`, {
        transports: ['websocket'],
        forceNew: true,
      });
      sockets.push(socket);
      return socket;
    },
    storage,
    // A phone without push: the open page alone alerts the turn.
    alerts: {
      canPush: () => false,
      permission: () => 'unsupported',
      needsHomeScreen: () => false,
      subscribe: () => Promise.resolve('failed'),
      alert: () => undefined,
    },
  });
}

// The store is a real Redis stopped with SIGSTOP: every command times out.
describe('the check-in page while the queue store does not answer', () => {
  it('tells the customer in its own words, and keeps the form', async () => {
    const page = openPage();
    await page.start();
    // Frozen only after start has finished, so that the join is the step that fails.
    redis.freeze();
    await page.join('Ana');
    expect(page.getSnapshot()).toMatchObject({ phase: 'form', error: UNREACHABLE });
  }, 10000);

  it('keeps the ticket a reload comes back with, and follows it once the store answers', async () => {
    const storage = phoneStorage();
    const first = openPage(storage);
    await first.start();
    await first.join('Ana');
    expect(first.getSnapshot().phase).toBe('following');
    redis.freeze();
    const reloaded = openPage(storage);
    await reloaded.start();
    await until(() => reloaded.getSnapshot().error !== null, 5000);
    expect(reloaded.getSnapshot()).toMatchObject({ phase: 'following', error: UNREACHABLE });
    // The outage must not cost the customer the ticket: its key is still the only one stored.
    expect([...storage.kept.keys()]).toEqual([`tonsor.ticket.${DEMO_BARBER_ID}`]);
    redis.thaw();
    await until(() => reloaded.getSnapshot().error === null, 8000);
    expect(reloaded.getSnapshot().entry).toMatchObject({ customerName: 'Ana', position: 1 });
  }, 20000);
});
