import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { YOUR_TURN, YOU_ARE_NEXT, pushSubscriptionPath } from '../../protocol/customerAlerts.ts';
import type { CustomerAlert } from '../../protocol/alertNotification.ts';
import type { CheckInAnswer } from '../../protocol/customerProtocol.ts';
import type { QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { until } from '../../testing/until.ts';
import { WaitlistService } from '../queue/waitlistService.ts';
import { createQueueServer } from '../queueServer.ts';
import { connectScaleOut } from '../redis/redisScaleOut.ts';
import {
  decryptPush,
  startPushServiceStandIn,
  type PushServiceStandIn,
} from '../../testing/pushServiceStandIn.ts';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { RedisSubscriptionStore } from './redisSubscriptionStore.ts';

const BARBER = 'usr_push_shared';
let redis: TestRedis;
let standIn: PushServiceStandIn;
const running: { stop(): Promise<void> }[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  standIn = await startPushServiceStandIn();
}, 20000);

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const process of running.splice(0)) await process.stop();
});

afterAll(async () => {
  await standIn.stop();
  await redis.stop();
});

/** One server process of several on the shared Redis, with Web Push as main.ts starts it. */
async function startProcess() {
  const scaleOut = await connectScaleOut({ url: redis.url }, { log: () => undefined });
  const subscriptions = await new RedisSubscriptionStore(redis.url).connect();
  // Which barbers' subscriptions this process looked at: only after a change of its own.
  const looked: string[] = [];
  const of = subscriptions.of.bind(subscriptions);
  subscriptions.of = (barberId) => {
    looked.push(barberId);
    return of(barberId);
  };
  const server = createQueueServer({
    waitlist: new WaitlistService(scaleOut.storage),
    adapter: scaleOut.adapter,
    log: () => undefined,
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
    push: {
      subject: 'mailto:desk@salon.example',
      keys: await subscriptions.sharedVapidKeys(),
      subscriptions,
      serviceHosts: [standIn.host],
    },
  });
  const base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
  const process = {
    base,
    server,
    looked,
    async stop() {
      await server.close();
      await scaleOut.close();
    },
  };
  running.push(process);
  return process;
}

describe('Web Push from several processes on one Redis', () => {
  it('alerts a customer once per change, from the process that made it, whichever took the subscription', async () => {
    const [a, b] = [await startProcess(), await startProcess()];
    const post = (base: string, path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post(a.base, `/api/barbers/${BARBER}/walk-ins`, { customerName: 'Ana Ferreira' });
    await post(a.base, `/api/barbers/${BARBER}/walk-ins`, { customerName: 'Marco Lind' });
    const checkIn = await post(a.base, `/api/barbers/${BARBER}/check-ins`, {
      customerName: 'Priya Shah',
    });
    const { ticket } = (await checkIn.json()) as CheckInAnswer;
    const subscriber = standIn.subscriber('shared');
    const subscription = { endpoint: subscriber.endpoint, keys: subscriber.keys };
    expect(
      (await post(a.base, pushSubscriptionPath(BARBER), { ticket, subscription })).status,
    ).toBe(204);

    // The barber's console is on the other process; every process hears of each change.
    const socket = connectClient(`${b.base}/queue`, { transports: ['websocket'], forceNew: true });
    sockets.push(socket);
    const lists: QueueEntry[][] = [];
    socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
      lists.push(payload.fullQueue.entries),
    );
    socket.emit('join_barber_room', { barberId: BARBER });
    await until(() => lists.length > 0);
    await a.server.pushesSettled();
    a.looked.length = 0;
    const step = (customerId: string, targetState: string) =>
      socket.emitWithAck('barber_transition_state', { barberId: BARBER, customerId, targetState });
    for (const head of (lists.at(-1) ?? []).slice(0, 2)) {
      for (const state of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
        await step(head.customerId, state);
    }
    await step(ticket.customerId, 'CALLED');
    await until(() => standIn.received.length >= 2);
    await Promise.all([a.server.pushesSettled(), b.server.pushesSettled()]);
    expect(
      standIn.received.map(
        (push) => (JSON.parse(decryptPush(push.body, subscriber)) as CustomerAlert).body,
      ),
    ).toEqual([YOU_ARE_NEXT, YOUR_TURN]);
    expect(a.looked).toEqual([]);
    expect(b.looked.length).toBeGreaterThan(0);
  });
});
