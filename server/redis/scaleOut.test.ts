/*
 * Runs several servers inside the test's own process, each with its own Redis connections, and
 * checks that consoles connected to different ones agree on the queue. `startProcess` builds a
 * server and registers it for cleanup, and `openConsole` attaches a socket client that records the
 * lists pushed to it. The tests then make a change through one server and wait for it on the
 * other's console. One Redis serves the whole run, so each test keeps to a barber id of its own,
 * clear of the queues left by the others.
 */
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { targetStateFor, type QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { Received } from '../../testing/received.ts';
import { WaitlistService } from '../queue/waitlistService.ts';
import { createQueueServer } from '../queueServer.ts';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { connectScaleOut } from './redisScaleOut.ts';

let redis: TestRedis;
const running = new Set<{ stop(): Promise<void> }>();
const sockets: ReturnType<typeof connectClient>[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
});

afterEach(async () => {
  // These clients reconnect by themselves, so they are disconnected before their servers stop.
  // `splice(0)` also empties the array for the next test.
  for (const socket of sockets.splice(0)) socket.disconnect();
  // The set is copied first, because each `stop` removes its own entry from it.
  await Promise.all([...running].map((process) => process.stop()));
});

afterAll(async () => {
  await redis.stop();
});

/** One server process of several: its own store connection and adapter on the shared Redis. */
async function startProcess(port = 0) {
  const scaleOut = await connectScaleOut({ url: redis.url }, { log: () => undefined });
  const waitlist = new WaitlistService(scaleOut.storage);
  const server = createQueueServer({
    waitlist,
    adapter: scaleOut.adapter,
    log: () => undefined,
    // Every test console comes from one address: the races must not meet the rate limit.
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  // Port 0 takes a free port; a given port lets a test bring a server back at an address its
  // consoles already know.
  const boundPort = await server.listen(port, '127.0.0.1');
  const process = {
    port: boundPort,
    base: `http://127.0.0.1:${boundPort}`,
    waitlist,
    async stop() {
      // Removed at once, so that the cleanup after the test does not stop a second time a server
      // that the test stopped itself.
      running.delete(process);
      // The server closes while its store and adapter connections are still open, and those go
      // after it.
      await server.close();
      await scaleOut.close();
    },
  };
  running.add(process);
  return process;
}

/** A barber's console that joins on every connection, as the app does, and keeps every list. */
async function openConsole(base: string, barberId: string) {
  const socket = connectClient(`${base}/queue`, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
  sockets.push(socket);
  const lists = new Received<QueueEntry[]>();
  // The join is sent on every connect, not just the first: a server that comes back knows nothing
  // of the rooms a console was in before.
  socket.on('connect', () => socket.emit('join_barber_room', { barberId }));
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.add(payload.fullQueue.entries),
  );
  // Waits for a first list, which may itself be empty: it is the lists that are counted here, not
  // their entries.
  await lists.until((all) => all.length > 0);
  const latest = () => lists.latest() ?? [];
  return {
    lists,
    latest,
    /** Waits for a list that meets `condition`. */
    sees: (condition: (list: QueueEntry[]) => boolean) => lists.until(() => condition(latest())),
    request: (event: string, payload: unknown) =>
      new Promise<unknown>((resolve) => socket.emit(event, payload, resolve)),
  };
}

const walkIn = (base: string, barberId: string, customerName: string) =>
  fetch(`${base}/api/barbers/${barberId}/walk-ins`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ customerName }),
  });

// How fast a change reaches the other process is the benchmark's to measure; the test timeouts
// leave room for 200 rounds on a loaded machine.
describe('two server processes on one Redis', () => {
  it('show walk-ins, transitions and pauses made through one to consoles on the other', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const onA = await openConsole(a.base, 'usr_seen');
    const onB = await openConsole(b.base, 'usr_seen');

    expect((await walkIn(b.base, 'usr_seen', 'Ana')).status).toBe(201);
    await onA.sees((list) => list[0]?.customerName === 'Ana');

    const customerId = onA.latest()[0]?.customerId;
    const step = { barberId: 'usr_seen', customerId, targetState: 'CALLED' };
    expect(await onB.request('barber_transition_state', step)).toEqual({ success: true });
    await onA.sees((list) => list[0]?.status === 'CALLED');

    // A pause leaves the waits as they will be once the queue goes on: the push itself shows it.
    const seen = onA.lists.values.length;
    const pause = { barberId: 'usr_seen', delayMinutes: 9999 };
    expect(await onB.request('barber_delay_injected', pause)).toEqual({ success: true });
    // The count was taken before the request, so a push that arrives ahead of the answer is not
    // missed.
    await onA.lists.until((all) => all.length > seen);
    // The pause was made through b and is read through a's own service, so it must have come from
    // the shared store.
    expect(await a.waitlist.isPaused('usr_seen')).toBe(true);
  });

  it('give exactly one success per step when consoles on both tap it at once, and lists never go back', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const order: string[] = [];
    // Each client takes three steps, so 70 of them give 210, enough for the 200 rounds without the
    // line running empty.
    for (let index = 0; index < 70; index++) {
      const added = await a.waitlist.addWalkIn('usr_race', `Client ${index}`);
      if (!added.ok) throw new Error(added.error);
      order.push(added.entry.customerId);
    }
    // Only the head moves, so a list's progress counts the steps it has seen: the version.
    const rank = { WAITING: 0, CALLED: 1, IN_PROGRESS: 2, COMPLETED: 3 };
    // Three points for each client ahead of the current head in `order`, plus the rank of the
    // head's status. With the third client at the head and CALLED, that is 2 * 3 + 1 = 7.
    // Completing a client also adds one: from IN_PROGRESS at index 2 (8) to the next client
    // WAITING at index 3 (9). An empty list gives 210.
    const progress = (list: QueueEntry[]) =>
      (list[0] === undefined ? order.length : order.indexOf(list[0].customerId)) * 3 +
      list.reduce((sum, entry) => sum + rank[entry.status], 0);
    const consoles = [await openConsole(a.base, 'usr_race'), await openConsole(b.base, 'usr_race')];

    for (let round = 0; round < 200; round++) {
      // Both consoles must show the same state before they tap, or one would send a step for an
      // older head and the round would not be a race.
      for (const console of consoles) await console.sees((list) => progress(list) === round);
      const head = consoles[0]?.latest()[0];
      const step = {
        barberId: 'usr_race',
        customerId: head?.customerId,
        targetState: targetStateFor(head?.status),
      };
      // Both requests leave before either answer is awaited, each through a different server, so
      // only the shared store can decide between them.
      const answers = await Promise.all(
        consoles.map((console) => console.request('barber_transition_state', step)),
      );
      expect(answers.filter((answer) => (answer as { success: boolean }).success)).toHaveLength(1);
    }
    // 200 means that 66 clients are done (198) and the 67th is IN_PROGRESS (2).
    for (const console of consoles) await console.sees((list) => progress(list) === 200);
    for (const console of consoles) {
      const seen = console.lists.values.map(progress);
      // Equal neighbours pass, as the same state may be pushed twice, but any step back fails. The
      // comparator is needed because the default sort compares numbers as text and would put 10
      // before 9.
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
    }
  }, 30000);

  it('keep serving through the other when one is killed, and its consoles are current once it is back', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const onA = await openConsole(a.base, 'usr_kill');
    const onB = await openConsole(b.base, 'usr_kill');
    await walkIn(a.base, 'usr_kill', 'Ana');
    await onB.sees((list) => list.length === 1);

    await a.stop();
    expect((await walkIn(b.base, 'usr_kill', 'Bo')).status).toBe(201);
    const head = onB.latest()[0]?.customerId;
    const step = { barberId: 'usr_kill', customerId: head, targetState: 'CALLED' };
    expect(await onB.request('barber_transition_state', step)).toEqual({ success: true });
    await onB.sees((list) => list[0]?.status === 'CALLED' && list.length === 2);
    // The console on the stopped server still holds its old list, so the match awaited below can
    // only come from its reconnection.
    expect(onA.latest()).toHaveLength(1);

    // The same port lets the waiting console reconnect by itself and join again. The queue lives
    // in Redis, so the new server can give it the current list.
    await startProcess(a.port);
    await onA.sees((list) => JSON.stringify(list) === JSON.stringify(onB.latest()));
    expect(await walkIn(b.base, 'usr_kill', 'Cy')).toHaveProperty('status', 201);
    // This change is made through b, so its arrival shows that the restarted server receives the
    // others' broadcasts again, beyond the list sent on joining.
    await onA.sees((list) => list.length === 3);
  }, 30000);
});
