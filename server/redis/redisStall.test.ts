/*
 * Checks that requests and socket events are answered within a bounded time while Redis is frozen,
 * and that service resumes after a thaw. One server on a real Redis gets an account, a session
 * cookie and a checked-in customer while Redis still answers, and the tests share them. The order
 * matters: the nested setup freezes Redis, the failure cases run during the freeze, and the last
 * test thaws it.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckInAnswer, CustomerTicket } from '../../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import { until } from '../../testing/until.ts';
import { createAccessControl } from '../access/accessControl.ts';
import { RedisAccountStore } from '../access/redisAccountStore.ts';
import { WaitlistService } from '../queue/waitlistService.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { connectScaleOut } from './redisScaleOut.ts';

const UNAVAILABLE = 'the queue store is unavailable';

let redis: TestRedis;
let scaleOut: Awaited<ReturnType<typeof connectScaleOut>>;
let server: QueueServer;
let base: string;
let cookie: string;
let code: string;
let ticket: CustomerTicket;
const sockets: Socket[] = [];

const signIn = (typedCode: string) =>
  fetch(`${base}/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base },
    body: new URLSearchParams({ barberId: DEMO_BARBER_ID, code: typedCode }).toString(),
  });

const checkIn = (customerName: string) =>
  fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/check-ins`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ customerName }),
  });

const queueApi = () =>
  fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/queue`, { headers: { Cookie: cookie } });

function socketOn(namespace: string, headers: Record<string, string> = {}) {
  // Each socket gets a connection of its own, and a refused one does not try again, so a test sees
  // a single outcome.
  const socket = connectClient(`${base}${namespace}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: headers,
  });
  sockets.push(socket);
  return socket;
}

/** How the `/queue` namespace answers a console with a live session: accepted, or the refusal. */
const consoleConnect = () =>
  new Promise<string>((resolve) => {
    const socket = socketOn('/queue', { Cookie: cookie });
    socket.once('connect', () => resolve('accepted'));
    // A refusal resolves with its message instead of rejecting, so that the table below can
    // compare it like any other answer.
    socket.once('connect_error', (error) => resolve(error.message));
  });

async function errorOf(response: Response): Promise<[number, unknown]> {
  return [response.status, await response.json()];
}

beforeAll(async () => {
  redis = await startRedisServer();
  scaleOut = await connectScaleOut({ url: redis.url }, { log: () => undefined });
  const access = createAccessControl({
    store: await new RedisAccountStore(redis.url).connect(),
    secure: false,
    log: () => undefined,
  });
  code = (await access.accounts.create(DEMO_BARBER_ID)) ?? '';
  server = createQueueServer({
    waitlist: new WaitlistService(scaleOut.storage),
    adapter: scaleOut.adapter,
    access,
    log: () => undefined,
  });
  // Port 0 lets the system choose a free port, and `listen` gives back the one it chose.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
  // Only the `name=value` part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  cookie = (await signIn(code)).headers.get('set-cookie')?.split(';')[0] ?? '';
  ticket = ((await (await checkIn('Ana')).json()) as CheckInAnswer).ticket;
}, 20000);

afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  // Redis must run again before the closes below: closing the scale-out sends QUIT, which a
  // stopped Redis would not answer. Thawing here also covers a run in which the last test did not
  // get that far.
  redis.thaw();
  await server.close();
  await scaleOut.close();
  await redis.stop();
});

// Each answer must come while Redis is stopped: a request that waits for it fails the test by
// its time-out, as every request did before commands had one.
describe('a Redis that stops answering (kill -STOP)', () => {
  let transition: (payload: unknown) => Promise<unknown>;

  beforeAll(async () => {
    const socket = socketOn('/queue', { Cookie: cookie });
    let listed = false;
    socket.on('queue_updated', () => (listed = true));
    socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
    // The first list shows that the server has handled the join, so the console is fully set up
    // before Redis stops.
    await until(() => listed);
    // The transition goes through this socket, opened before the freeze, because a console that
    // connects during it is refused, as one of the cases below expects.
    transition = (payload) => socket.emitWithAck('barber_transition_state', payload);
    redis.freeze();
  });

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before the setup has filled in `base`, `cookie`, `ticket` and `transition`.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the queue API', async () => errorOf(await queueApi()), [503, { error: UNAVAILABLE }]],
    ['a check-in', async () => errorOf(await checkIn('Bo')), [503, { error: UNAVAILABLE }]],
    ['a sign-in', async () => errorOf(await signIn(code)), [503, { error: UNAVAILABLE }]],
    ['a console connecting', consoleConnect, UNAVAILABLE],
    [
      "a customer's page following its entry",
      () => socketOn('/customer').emitWithAck('follow_entry', ticket),
      { ok: false, error: UNAVAILABLE },
    ],
    [
      "a console's transition",
      () =>
        transition({
          barberId: DEMO_BARBER_ID,
          customerId: ticket.customerId,
          targetState: 'CALLED',
        }),
      { success: false, error: UNAVAILABLE },
    ],
  ])(
    'fails %s soon, saying the store is unavailable',
    async (_case, ask, answer) => {
      expect(await ask()).toEqual(answer);
    },
    8000,
  );

  it('serves again once Redis answers again', async () => {
    redis.thaw();
    // Commands sent before the time-outs are still answered first, in order.
    let status = 0;
    // A 503 only leads to another try, so the loop rides out the recovery. If Redis never came
    // back, the test's 10 second limit would fail it.
    while (status !== 200) status = (await queueApi()).status;
    expect(await consoleConnect()).toBe('accepted');
  }, 10000);
});
