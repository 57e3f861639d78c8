/*
 * Drives a whole queue server over HTTP and sockets and looks at what reaches a local push
 * service. A customer checks in and subscribes, the barber's socket changes the queue, and
 * `pushesSettled` is awaited before the received pushes are decrypted or the kept subscriptions
 * read. A fresh server and push service are started for each test. A test that needs other push
 * options or a clock closes the server and calls `start` again, which also replaces the
 * subscription store.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MISSED_TURN,
  PUSH_KEY_PATH,
  REMOVED_BY_BARBER,
  YOUR_TURN,
  YOU_ARE_NEXT,
  customerAlert,
  pushSubscriptionPath,
} from '../../protocol/customerAlerts.ts';
import type { CheckInAnswer, CustomerTicket } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import {
  BarberAction,
  PUT_BACK_WINDOW_MS,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import { until } from '../../testing/until.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import {
  decryptPush,
  startPushServiceStandIn,
  verifyVapid,
  type PushServiceStandIn,
  type TestSubscriber,
} from '../../testing/pushServiceStandIn.ts';
import { MemorySubscriptionStore } from './memorySubscriptionStore.ts';
import type { WebPushOptions } from './webPush.ts';
import { makeVapidKeys } from './vapidKeys.ts';

const BARBER = 'usr_push_barber';
const SUBJECT = 'mailto:desk@salon.example';
const keys = makeVapidKeys();

/**
 * Assigned anew for each test, and partly by `start`. The helpers below read these when called, so
 * they follow a restart in the middle of a test.
 */
let standIn: PushServiceStandIn;
let server: QueueServer;
let subscriptions: MemorySubscriptionStore;
let base: string;
const logLines: string[] = [];
const sockets: Socket[] = [];

/**
 * Starts a server with push on; `null` leaves push out, and given options override the defaults
 * because they are spread last. The two 1 ms retry delays keep the retry tests fast. A server
 * already running must be closed first, since `server` is overwritten here.
 */
async function start(push: Partial<WebPushOptions> | null = {}, clock?: () => number) {
  subscriptions = new MemorySubscriptionStore();
  server = createQueueServer({
    waitlist: memoryWaitlist({ clock }),
    log: (line) => logLines.push(line),
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
    push:
      push === null
        ? undefined
        : {
            subject: SUBJECT,
            keys,
            subscriptions,
            serviceHosts: [standIn.host],
            retryDelaysMs: [1, 1],
            ...push,
          },
  });
  // Port 0 lets the system pick a free port, and `listen` answers with its number.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

beforeEach(async () => {
  logLines.length = 0;
  // Must run before `start`, which puts this service's host on the list of accepted ones.
  standIn = await startPushServiceStandIn();
  await start();
});

afterEach(async () => {
  // Clients go first, then the server that sends the pushes, then the service that receives them.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
  await standIn.stop();
});

/**
 * A string body is sent as it stands, so a test can send JSON under another content type; the
 * given headers come last and can replace the default one.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

async function checkedIn(customerName: string, queueId = BARBER): Promise<CustomerTicket> {
  const response = await post(`/api/barbers/${queueId}/check-ins`, { customerName });
  expect(response.status).toBe(201);
  return ((await response.json()) as CheckInAnswer).ticket;
}

/**
 * The shape a browser's `toJSON()` gives, with its `expirationTime`. The member is renamed because
 * `keys` already names the server's own pair in this file.
 */
const asSent = ({ endpoint, keys: subscriberKeys }: TestSubscriber) => ({
  endpoint,
  expirationTime: null,
  keys: subscriberKeys,
});

const subscribe = (ticket: CustomerTicket, subscription: unknown) =>
  post(pushSubscriptionPath(ticket.barberId), { ticket, subscription });

/** A customer who checked in and tapped "Notify me". */
async function subscribedCustomer(customerName: string, queueId = BARBER) {
  const ticket = await checkedIn(customerName, queueId);
  // Named after the customer id, so the path of a received push tells whose it is.
  const subscriber = standIn.subscriber(ticket.customerId);
  expect((await subscribe(ticket, asSent(subscriber))).status).toBe(204);
  return { ticket, subscriber };
}

/** The barber's console: it steps clients on and waits for each answer. */
async function barberConsole() {
  const socket = connectClient(`${base}/queue`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const lists: QueueEntry[][] = [];
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.push(payload.fullQueue.entries),
  );
  socket.emit('join_barber_room', { barberId: BARBER });
  // The first list shows that the room is joined; a step taken before that could have its update
  // missed.
  await until(() => lists.length > 0);
  const step = (customerId: string, targetState: string) =>
    new Promise<unknown>((resolve) =>
      socket.emit(
        'barber_transition_state',
        { barberId: BARBER, customerId, targetState },
        resolve,
      ),
    );
  return {
    step,
    /** One of the barber's actions on a client, answered. */
    act: (event: string, customerId: string) =>
      new Promise<unknown>((resolve) =>
        socket.emit(event, { barberId: BARBER, customerId }, resolve),
      ),
    /** Calls, starts and completes the head client. */
    async serveHead() {
      // The head is fixed before the steps, since the list changes under them. The queue must not
      // be empty: without a head the wait below would never see a change.
      const head = lists.at(-1)?.[0];
      for (const state of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
        await step(head?.customerId ?? '', state);
      // Answers and list updates arrive separately, so this waits until the list itself shows
      // another head.
      await until(() => lists.at(-1)?.[0]?.customerId !== head?.customerId);
    },
  };
}

const walkIn = (customerName: string) => post(`/api/barbers/${BARBER}/walk-ins`, { customerName });

describe('Web Push to the customers’ phones', () => {
  it('pushes "You\'re next", then the turn, each once, signed, urgent, short-lived and encrypted', async () => {
    const barber = await barberConsole();
    await walkIn('Ana Ferreira');
    await walkIn('Marco Lind');
    const { ticket, subscriber } = await subscribedCustomer('Priya Shah');

    // Priya starts third. Serving Ana leaves her second, which brings "You're next"; serving Marco
    // adds nothing, her call brings the turn, and her start adds nothing again. Four steps, two
    // pushes.
    await barber.serveHead();
    await server.pushesSettled();
    await barber.serveHead();
    await barber.step(ticket.customerId, 'CALLED');
    await server.pushesSettled();
    await barber.step(ticket.customerId, 'IN_PROGRESS');
    await server.pushesSettled();

    const pushes = standIn.received;
    expect(pushes.map((push) => JSON.parse(decryptPush(push.body, subscriber)) as unknown)).toEqual(
      [customerAlert(ticket, YOU_ARE_NEXT), customerAlert(ticket, YOUR_TURN)],
    );
    const topics = new Set<string>();
    for (const push of pushes) {
      expect(push.path).toBe(`/push/${ticket.customerId}`);
      expect(push.headers).toMatchObject({
        urgency: 'high',
        ttl: '300',
        'content-encoding': 'aes128gcm',
      });
      // 32 characters of this alphabet is the longest topic a push service has to accept.
      expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
      topics.add(String(push.headers.topic));
      const vapid = verifyVapid(push.headers.authorization);
      expect(vapid.publicKey).toBe(keys.publicKey);
      expect(vapid.claims).toMatchObject({ aud: standIn.origin, sub: SUBJECT });
      // `exp` counts seconds and `Date.now()` milliseconds. VAPID allows an expiry at most 24
      // hours ahead.
      expect(vapid.claims.exp * 1000).toBeGreaterThan(Date.now());
      expect(vapid.claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
    }
    // One topic for the ticket: the push service keeps only its newest undelivered alert.
    expect(topics.size).toBe(1);
  });

  it("follows a first-available customer into the barber's queue: the call, then nothing once served", async () => {
    const barber = await barberConsole();
    const { ticket, subscriber } = await subscribedCustomer('Dana Frost', FIRST_AVAILABLE_ID);
    // The barber calls a customer who waits in the first-available queue. The ticket goes on
    // naming that queue, which is why the subscription is looked up there at the end.
    expect(await barber.step(ticket.customerId, 'CALLED')).toEqual({ success: true });
    await server.pushesSettled();
    for (const state of ['IN_PROGRESS', 'COMPLETED']) {
      await barber.step(ticket.customerId, state);
      await server.pushesSettled();
    }
    // The alert leads back to the page the customer checked in on.
    expect(
      standIn.received.map((push) => JSON.parse(decryptPush(push.body, subscriber)) as unknown),
    ).toEqual([customerAlert(ticket, YOUR_TURN)]);
    expect(customerAlert(ticket, YOUR_TURN).url).toBe('/join/~first-available');
    expect(await subscriptions.of(FIRST_AVAILABLE_ID)).toEqual([]);
  });

  it.each([
    ['left', 'leaves the queue'],
    ['served', 'is served'],
  ])('forgets the subscription of an entry that %s', async (way) => {
    const barber = await barberConsole();
    const { ticket } = await subscribedCustomer('Ana Ferreira');
    // A second subscription that must survive, so that forgetting all of them would fail the count
    // below.
    await subscribedCustomer('Marco Lind');
    if (way === 'left') {
      const page = connectClient(`${base}/customer`, { transports: ['websocket'], forceNew: true });
      sockets.push(page);
      expect(await new Promise((resolve) => page.emit('leave_queue', ticket, resolve))).toEqual({
        ok: true,
      });
    } else {
      await barber.serveHead();
    }
    await server.pushesSettled();
    expect((await subscriptions.of(BARBER)).map((record) => record.customerId)).not.toContain(
      ticket.customerId,
    );
    expect(await subscriptions.of(BARBER)).toHaveLength(1);
    // A subscription of an entry that is gone is not taken again.
    const again = await subscribe(ticket, asSent(standIn.subscriber('again')));
    // The ticket was good once, so the answer is a conflict with the queue's state, not a refusal
    // of the ticket.
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: 'You are no longer in the queue' });
  });

  it.each([
    ['a no-show', BarberAction.NO_SHOW, MISSED_TURN],
    ['a removal', BarberAction.REMOVE, REMOVED_BY_BARBER],
  ])('pushes the words of %s to the client it takes out', async (_case, event, text) => {
    const barber = await barberConsole();
    await walkIn('Ana Ferreira');
    const { ticket, subscriber } = await subscribedCustomer('Marco Lind');
    expect(await barber.act(event, ticket.customerId)).toEqual({ success: true });
    await server.pushesSettled();
    const pushes = standIn.received.map(
      (push) => JSON.parse(decryptPush(push.body, subscriber)) as unknown,
    );
    // Looks at the last push alone, so an alert sent before the barber's action does not matter.
    expect(pushes.at(-1)).toEqual(customerAlert(ticket, text));
    // Kept while the barber may still put the client back.
    expect(await subscriptions.of(BARBER)).toMatchObject([{ customerId: ticket.customerId }]);
  });

  it('alerts a no-show put back that it is their turn, and drops the subscription after the put-back window', async () => {
    // The server reads the time through the closure passed to `start`, so raising `now` moves its
    // clock without waiting.
    let now = Date.UTC(2030, 0, 7, 9, 0, 0);
    await server.close();
    await start({}, () => now);
    const barber = await barberConsole();
    const { ticket, subscriber } = await subscribedCustomer('Marco Lind');
    // Functions, so that each action runs after the clock has moved on for it.
    const actions = [
      () => barber.step(ticket.customerId, 'CALLED'),
      () => barber.act(BarberAction.NO_SHOW, ticket.customerId),
      () => barber.act(BarberAction.PUT_BACK, ticket.customerId),
      () => barber.act(BarberAction.NO_SHOW, ticket.customerId),
    ];
    for (const action of actions) {
      now += 1000;
      expect(await action()).toEqual({ success: true });
      // Settling after each action keeps the pushes in the order of the actions, which the
      // comparison below relies on.
      await server.pushesSettled();
    }
    expect(
      standIn.received.map((push) => JSON.parse(decryptPush(push.body, subscriber)) as unknown),
    ).toEqual(
      [YOUR_TURN, MISSED_TURN, YOUR_TURN, MISSED_TURN].map((text) => customerAlert(ticket, text)),
    );
    expect(await subscriptions.of(BARBER)).toHaveLength(1);
    // One millisecond past the window, counted from the last no-show. Moving the clock triggers
    // nothing by itself; the walk-in gives the server a change to handle.
    now += PUT_BACK_WINDOW_MS + 1;
    expect((await walkIn('Cleo Hart')).status).toBe(201);
    await server.pushesSettled();
    expect(await subscriptions.of(BARBER)).toEqual([]);
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    const barber = await barberConsole();
    await walkIn('Ana Ferreira');
    await walkIn('Marco Lind');
    const { ticket } = await subscribedCustomer('Priya Shah');
    standIn.answerWith(status);
    await barber.serveHead();
    await server.pushesSettled();
    // One push and no more: these answers say that the subscription is gone, so trying again would
    // be pointless.
    expect(standIn.received).toHaveLength(1);
    expect(await subscriptions.of(BARBER)).toEqual([]);
    expect(logLines).toContain(
      `push subscription of ${BARBER}/${ticket.customerId} ended (${status}): removed`,
    );
  });

  // Three tries are the first one plus one for each of the two retry delays. A 400 would come back
  // the same for the same request, so it is tried once.
  it.each([
    [500, 3],
    [429, 3],
    ['hang' as const, 3],
    [400, 1],
  ])(
    'tries a push answered %s at most %i times, and keeps the subscription',
    async (answer, tries) => {
      await server.close();
      // The short timeout is for the `hang` case, where each try ends only by running out of time.
      await start({ timeoutMs: 100 });
      const barber = await barberConsole();
      await walkIn('Ana Ferreira');
      await walkIn('Marco Lind');
      await subscribedCustomer('Priya Shah');
      standIn.answerWith(answer);
      await barber.serveHead();
      await server.pushesSettled();
      expect(standIn.received).toHaveLength(tries);
      expect(await subscriptions.of(BARBER)).toHaveLength(1);
    },
  );

  it('answers each change while the push service still holds the push it was sent', async () => {
    await server.close();
    // A minute is far longer than the test, so the held push cannot time out and let the later
    // steps through by accident.
    await start({ timeoutMs: 60_000 });
    const barber = await barberConsole();
    await walkIn('Ana Ferreira');
    await walkIn('Marco Lind');
    const { ticket } = await subscribedCustomer('Priya Shah');
    standIn.answerWith('hang');
    await barber.serveHead();
    await until(() => standIn.held.size === 1);
    // The push of "next" has no answer; the queue goes on regardless.
    const head = (await (await fetch(`${base}/api/barbers/${BARBER}/queue`)).json()) as {
      entries: QueueEntry[];
    };
    // Ana is served, so the head is now Marco. Both of his steps must be answered while Priya's
    // push is still held.
    expect(await barber.step(head.entries[0]?.customerId ?? '', 'CALLED')).toEqual({
      success: true,
    });
    expect(await barber.step(head.entries[0]?.customerId ?? '', 'IN_PROGRESS')).toEqual({
      success: true,
    });
    // Still the same push: nothing gave it up, and his steps sent no second one.
    expect(standIn.held.size).toBe(1);
    expect(standIn.received.map((push) => push.path)).toEqual([`/push/${ticket.customerId}`]);
  });

  it('serves its public key, and says when it sends no pushes at all', async () => {
    const key = await fetch(`${base}${PUSH_KEY_PATH}`);
    expect(key.status).toBe(200);
    expect(await key.json()).toEqual({ publicKey: keys.publicKey });
    await server.close();
    await start(null);
    const off = await fetch(`${base}${PUSH_KEY_PATH}`);
    expect(off.status).toBe(404);
    expect(await off.json()).toEqual({ error: 'Notifications are off on this server' });
    // Check-in works without push; subscribing alone is turned away.
    const ticket = await checkedIn('Ana Ferreira');
    expect((await subscribe(ticket, asSent(standIn.subscriber('off')))).status).toBe(404);
  });
});

describe('a subscription handed to the server', () => {
  // A function because `standIn` is not set until `beforeEach` runs; the table below holds
  // functions for the same reason.
  const subscriber = () => standIn.subscriber('checked');
  const offCurve = () => {
    const point = Buffer.from(subscriber().keys.p256dh, 'base64url');
    // Flips the lowest bit of the last byte of the 65-byte point. That changes y but neither x nor
    // the length, so a size check passes and only a curve check can refuse the key.
    point[64] = (point[64] ?? 0) ^ 1;
    return point.toString('base64url');
  };

  // Each case spoils one thing in an otherwise good subscription, apart from the last, which is no
  // object at all. The long endpoint stays on the accepted host, so its length is what gets it
  // refused: 1024 letters plus the origin and a slash.
  it.each([
    [
      'on a host the server does not send to',
      () => ({ ...asSent(subscriber()), endpoint: 'https://push.example.net/x' }),
      'Notifications through this push service are not accepted here',
    ],
    [
      'on a loopback port not named',
      () => ({ ...asSent(subscriber()), endpoint: 'http://127.0.0.1:9/x' }),
      'Notifications through this push service are not accepted here',
    ],
    [
      'with an endpoint beyond 1024 characters',
      () => ({ ...asSent(subscriber()), endpoint: `${standIn.origin}/${'a'.repeat(1024)}` }),
      'The subscription endpoint is too long',
    ],
    [
      'with a key off the curve',
      () => ({ ...asSent(subscriber()), keys: { ...subscriber().keys, p256dh: offCurve() } }),
      'This subscription’s keys are not valid',
    ],
    [
      'with a short auth secret',
      () => ({ ...asSent(subscriber()), keys: { ...subscriber().keys, auth: 'c2hvcnQ' } }),
      'This subscription’s keys are not valid',
    ],
    [
      'with a member of its own',
      () => ({ ...asSent(subscriber()), extra: 1 }),
      'This is not a push subscription',
    ],
    [
      'that is not an object',
      () => 'https://push.example.net/x',
      'This is not a push subscription',
    ],
  ])('is refused %s', async (_case, make, error) => {
    const ticket = await checkedIn('Ana Ferreira');
    const response = await subscribe(ticket, make());
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
    expect(await subscriptions.of(BARBER)).toEqual([]);
  });

  it('is taken only from the holder of the ticket, from the server’s own pages, as JSON of at most 4 KB', async () => {
    const ticket = await checkedIn('Ana Ferreira');
    const other = await checkedIn('Marco Lind');
    const subscription = asSent(subscriber());
    // Pairs of an answer and the status it should have. The first sends a real token that belongs
    // to another ticket. In the padded one, the 4096 characters of padding alone fill the 4 KB, so
    // the rest takes the body over the limit.
    const refusals = [
      [await subscribe({ ...ticket, token: other.token }, subscription), 403],
      [await post(pushSubscriptionPath('usr_other'), { ticket, subscription }), 403],
      [
        await post(
          pushSubscriptionPath(BARBER),
          { ticket, subscription },
          { Origin: 'https://elsewhere.example' },
        ),
        403,
      ],
      [
        await post(pushSubscriptionPath(BARBER), JSON.stringify({ ticket, subscription }), {
          'Content-Type': 'text/plain',
        }),
        415,
      ],
      [
        await post(pushSubscriptionPath(BARBER), {
          ticket,
          subscription,
          padding: 'x'.repeat(4096),
        }),
        400,
      ],
      [await fetch(`${base}${pushSubscriptionPath(BARBER)}`), 405],
    ] as const;
    // Comparing whole lists shows all wrong statuses at once, by position.
    expect(refusals.map(([response]) => response.status)).toEqual(
      refusals.map(([, status]) => status),
    );
    expect(await subscriptions.of(BARBER)).toEqual([]);
    // The same ticket and subscription pass when sent plainly, so the refusals came from what each
    // request changed.
    expect((await subscribe(ticket, subscription)).status).toBe(204);
    // Ana is first in the queue, so her record starts at NEXT and not at WAITING.
    expect(await subscriptions.of(BARBER)).toMatchObject([
      {
        customerId: ticket.customerId,
        state: 'NEXT',
        subscription: { endpoint: subscription.endpoint },
      },
    ]);
  });
});
