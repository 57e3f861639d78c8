import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CustomerAlert } from '../../../protocol/alertNotification.ts';
import { YOUR_TURN, customerAlert } from '../../../protocol/customerAlerts.ts';
import { BarberAction, type QueueEntry } from '../../../protocol/waitlistProtocol.ts';
import { MemorySubscriptionStore } from '../../../server/push/memorySubscriptionStore.ts';
import { makeVapidKeys } from '../../../server/push/vapidKeys.ts';
import { createQueueServer, type QueueServer } from '../../../server/queueServer.ts';
import { memoryWaitlist } from '../../../testing/memoryWaitlist.ts';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
} from '../../../testing/pushServiceStandIn.ts';
import { until } from '../../../testing/until.ts';
import { connectCustomerSocket } from '../shared/customerConnection.ts';
import { CheckInPage, type PhoneAlerts } from './checkInPage.ts';

const BARBER = 'usr_page_barber';

let standIn: PushServiceStandIn;
let server: QueueServer;
let subscriptions: MemorySubscriptionStore;
let base: string;
const pages: CheckInPage[] = [];
const sockets: Socket[] = [];

async function start(withPush: boolean) {
  subscriptions = new MemorySubscriptionStore();
  // The event rate is set far above what a test sends, so the server's limit does not interfere.
  server = createQueueServer({
    waitlist: memoryWaitlist(),
    log: () => undefined,
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
    push: withPush
      ? {
          subject: 'mailto:desk@salon.example',
          keys: makeVapidKeys(),
          subscriptions,
          serviceHosts: [standIn.host],
        }
      : undefined,
  });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

beforeEach(async () => {
  standIn = await startPushServiceStandIn();
});

afterEach(async () => {
  // joinAgain makes the page drop its ticket and disconnect its socket, which nothing else here
  // holds. It also fetches the summary again, so it runs while the server is still up.
  for (const page of pages.splice(0)) await page.joinAgain();
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
  await standIn.stop();
});

/** The phone as a test sets it up: what it can do, and what the page asked of it. */
function phone(options: { canPush?: boolean; permission?: NotificationPermission } = {}) {
  // Kept in a variable so that permission() answers 'granted' once subscribe has run, as a browser
  // would after the prompt.
  let permission: NotificationPermission = options.permission ?? 'default';
  const subscriber = standIn.subscriber('phone');
  const record = { asked: 0, alerts: [] as CustomerAlert[] };
  const alerts: PhoneAlerts = {
    canPush: () => options.canPush ?? true,
    permission: () => permission,
    needsHomeScreen: () => false,
    subscribe: () => {
      // Counts calls to subscribe, including a hand-over that would show no prompt.
      record.asked++;
      permission = 'granted';
      return Promise.resolve({ endpoint: subscriber.endpoint, keys: subscriber.keys });
    },
    alert: (alert) => record.alerts.push(alert),
  };
  return { alerts, record, refuse: () => (permission = 'denied') };
}

/**
 * Passing an earlier page's storage imitates a reload: the new page finds the ticket and the note
 * of who asked for alerts.
 */
function openPage(alerts: PhoneAlerts, storage = new Map<string, string>()) {
  const page = new CheckInPage({
    barberId: BARBER,
    fetch: (url, init) => fetch(`${base}${url}`, init),
    connect: () => connectCustomerSocket({ origin: base }, false),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    alerts,
  });
  pages.push(page);
  return { page, storage };
}

async function barberConsole() {
  // forceNew gives the barber a connection of their own instead of one shared with another client
  // in this process.
  const socket = connectClient(`${base}/queue`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const lists: QueueEntry[][] = [];
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.push(payload.fullQueue.entries),
  );
  socket.emit('join_barber_room', { barberId: BARBER });
  // The first list shows that the room was joined before the test acts as the barber.
  await until(() => lists.length > 0);
  return (customerId: string, targetState: string) =>
    socket.emitWithAck('barber_transition_state', { barberId: BARBER, customerId, targetState });
}

describe('the check-in page’s alerts', () => {
  it('asks for notifications only from the tap, hands the subscription over, and alerts the turn once', async () => {
    await start(true);
    const { alerts, record } = phone();
    const { page } = openPage(alerts);
    await page.start();
    await page.join('Ana Ferreira');
    // join does not wait for prepareAlerts, which still has to fetch the server's key; until the
    // mode is 'ask', enableNotifications would return without doing anything.
    await until(() => page.getSnapshot().alertMode === 'ask');
    expect(record.asked).toBe(0);
    expect(await subscriptions.of(BARBER)).toEqual([]);

    await page.enableNotifications();
    expect(page.getSnapshot().alertMode).toBe('push');
    expect(record.asked).toBe(1);
    const [kept] = await subscriptions.of(BARBER);
    // The page keeps its ticket private, so the customer's id is read from the server's store.
    const customerId = kept?.customerId ?? '';
    expect(kept?.subscription.endpoint).toBe(standIn.subscriber('phone').endpoint);

    const step = await barberConsole();
    await step(customerId, 'CALLED');
    // Waiting here makes sure the page has taken the call before the next step replaces it.
    await until(() => page.getSnapshot().entry?.state === 'CALLED');
    await step(customerId, 'IN_PROGRESS');
    await until(() => page.getSnapshot().entry?.state === 'IN_PROGRESS');
    // One alert in all: take alerts on the change into CALLED, and the move to IN_PROGRESS adds
    // none.
    expect(record.alerts).toEqual([customerAlert({ barberId: BARBER, customerId }, YOUR_TURN)]);
  });

  it('hands a subscription over again on a reload, for the ticket the customer asked for, asking nothing', async () => {
    await start(true);
    const first = phone();
    const { page, storage } = openPage(first.alerts);
    await page.start();
    await page.join('Ana Ferreira');
    await until(() => page.getSnapshot().alertMode === 'ask');
    await page.enableNotifications();
    // With the record gone, only a hand-over by the reloaded page can bring the count back to one.
    await subscriptions.remove(BARBER, (await subscriptions.of(BARBER))[0]?.customerId ?? '');

    // The permission is granted and the storage names the same customer, so prepareAlerts
    // subscribes straight away and never offers 'ask'.
    const reloaded = openPage(phone({ permission: 'granted' }).alerts, storage).page;
    await reloaded.start();
    await until(() => reloaded.getSnapshot().alertMode === 'push');
    expect(await subscriptions.of(BARBER)).toHaveLength(1);
  });

  it('keeps the alerts by push of a client the barber puts back after a no-show', async () => {
    await start(true);
    const { alerts } = phone();
    const { page } = openPage(alerts);
    await page.start();
    await page.join('Ana Ferreira');
    await until(() => page.getSnapshot().alertMode === 'ask');
    await page.enableNotifications();
    const customerId = (await subscriptions.of(BARBER))[0]?.customerId ?? '';
    const desk = connectClient(`${base}/queue`, { transports: ['websocket'], forceNew: true });
    sockets.push(desk);
    desk.emit('join_barber_room', { barberId: BARBER });
    const act = (event: string) => desk.emitWithAck(event, { barberId: BARBER, customerId });

    expect(await act(BarberAction.NO_SHOW)).toEqual({ success: true });
    // The page must have seen NO_SHOW before the client is put back: take hands the subscription
    // over again only when the state before was a no-show or a removal.
    await until(() => page.getSnapshot().entry?.state === 'NO_SHOW');
    // Kept by the server while the barber may still put the client back.
    const state = async () => (await subscriptions.of(BARBER)).map((record) => record.state);
    // Polled, as the store may change later than the page's view.
    await expect.poll(state).toEqual(['NO_SHOW']);
    expect(await act(BarberAction.PUT_BACK)).toEqual({ success: true });
    await until(() => page.getSnapshot().entry?.state === 'WAITING');
    // The record's state reads NEXT where the page's own view reads WAITING.
    await expect.poll(state).toEqual(['NEXT']);
    expect(page.getSnapshot().alertMode).toBe('push');
  });

  // Each case ends prepareAlerts before it reaches 'ask': no key from the server, no push on the
  // phone, or a refusal, which is tested first.
  it.each([
    ['the server sends no pushes', false, {}, 'page'],
    ['the phone has no push', true, { canPush: false }, 'page'],
    ['notifications are blocked', true, { permission: 'denied' as const }, 'denied'],
  ])('says to keep the page open when %s', async (_case, withPush, options, mode) => {
    await start(withPush);
    const { page } = openPage(phone(options).alerts);
    await page.start();
    await page.join('Ana Ferreira');
    await until(() => page.getSnapshot().alertMode === mode);
    // A tap in any mode but 'ask' is ignored, so the mode must come out unchanged.
    await page.enableNotifications();
    expect(page.getSnapshot().alertMode).toBe(mode);
  });

  it('leaves the queue only once the customer confirms it', async () => {
    await start(false);
    const { page } = openPage(phone().alerts);
    await page.start();
    await page.join('Ana Ferreira');
    await until(() => page.getSnapshot().connected);
    page.askToLeave();
    expect(page.getSnapshot().confirmingLeave).toBe(true);
    page.stay();
    // stay only clears the question; nothing was sent, so the entry still waits.
    expect(page.getSnapshot()).toMatchObject({
      confirmingLeave: false,
      entry: { state: 'WAITING' },
    });
    page.askToLeave();
    await page.leave();
    // leave resolves on the server's answer, while GONE comes with a separate entry_updated event,
    // so it is waited for.
    await until(() => page.getSnapshot().entry?.state === 'GONE');
    expect(page.getSnapshot().confirmingLeave).toBe(false);
  });
});
