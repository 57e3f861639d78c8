import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { targetStateFor, type QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { until } from '../../src/test/until.ts';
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
  for (const socket of sockets.splice(0)) socket.disconnect();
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
  const boundPort = await server.listen(port, '127.0.0.1');
  const process = {
    port: boundPort,
    base: `http://127.0.0.1:${boundPort}`,
    waitlist,
    async stop() {
      running.delete(process);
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
  const lists: QueueEntry[][] = [];
  socket.on('connect', () => socket.emit('join_barber_room', { barberId }));
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.push(payload.fullQueue.entries),
  );
  await until(() => lists.length > 0);
  return {
    lists,
    latest: () => lists.at(-1) ?? [],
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

// Bounds in time are the behaviour's (a change seen elsewhere within 100 ms); the test timeouts
// leave room for 200 rounds on a loaded machine.
describe('two server processes on one Redis', () => {
  it('show walk-ins, transitions and pauses made through one to consoles on the other within 100 ms', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const onA = await openConsole(a.base, 'usr_seen');
    const onB = await openConsole(b.base, 'usr_seen');

    expect((await walkIn(b.base, 'usr_seen', 'Ana')).status).toBe(201);
    await until(() => onA.latest()[0]?.customerName === 'Ana', 100);

    const customerId = onA.latest()[0]?.customerId;
    const step = { barberId: 'usr_seen', customerId, targetState: 'CALLED' };
    expect(await onB.request('barber_transition_state', step)).toEqual({ success: true });
    await until(() => onA.latest()[0]?.status === 'CALLED', 100);

    const pause = { barberId: 'usr_seen', delayMinutes: 9999 };
    expect(await onB.request('barber_delay_injected', pause)).toEqual({ success: true });
    await until(() => onA.latest()[0]?.estimatedWaitMinutes === 9999, 100);
  });

  it('give exactly one success per step when consoles on both tap it at once, and lists never go back', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const order: string[] = [];
    for (let index = 0; index < 70; index++) {
      const added = await a.waitlist.addWalkIn('usr_race', `Client ${index}`);
      if (!added.ok) throw new Error(added.error);
      order.push(added.entry.customerId);
    }
    // Only the head moves, so a list's progress counts the steps it has seen: the version.
    const rank = { WAITING: 0, CALLED: 1, IN_PROGRESS: 2, COMPLETED: 3 };
    const progress = (list: QueueEntry[]) =>
      (list[0] === undefined ? order.length : order.indexOf(list[0].customerId)) * 3 +
      list.reduce((sum, entry) => sum + rank[entry.status], 0);
    const consoles = [await openConsole(a.base, 'usr_race'), await openConsole(b.base, 'usr_race')];

    for (let round = 0; round < 200; round++) {
      await until(() => consoles.every((console) => progress(console.latest()) === round));
      const head = consoles[0]?.latest()[0];
      const step = {
        barberId: 'usr_race',
        customerId: head?.customerId,
        targetState: targetStateFor(head?.status),
      };
      const answers = await Promise.all(
        consoles.map((console) => console.request('barber_transition_state', step)),
      );
      expect(answers.filter((answer) => (answer as { success: boolean }).success)).toHaveLength(1);
    }
    await until(() => consoles.every((console) => progress(console.latest()) === 200));
    for (const console of consoles) {
      const seen = console.lists.map(progress);
      expect(seen).toEqual([...seen].sort((x, y) => x - y));
    }
  }, 30000);

  it('keep serving through the other when one is killed, and its consoles are current once it is back', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const onA = await openConsole(a.base, 'usr_kill');
    const onB = await openConsole(b.base, 'usr_kill');
    await walkIn(a.base, 'usr_kill', 'Ana');
    await until(() => onB.latest().length === 1);

    await a.stop();
    expect((await walkIn(b.base, 'usr_kill', 'Bo')).status).toBe(201);
    const head = onB.latest()[0]?.customerId;
    const step = { barberId: 'usr_kill', customerId: head, targetState: 'CALLED' };
    expect(await onB.request('barber_transition_state', step)).toEqual({ success: true });
    await until(() => onB.latest()[0]?.status === 'CALLED' && onB.latest().length === 2);
    expect(onA.latest()).toHaveLength(1);

    await startProcess(a.port);
    await until(() => JSON.stringify(onA.latest()) === JSON.stringify(onB.latest()));
    expect(await walkIn(b.base, 'usr_kill', 'Cy')).toHaveProperty('status', 201);
    await until(() => onA.latest().length === 3);
  }, 30000);
});
