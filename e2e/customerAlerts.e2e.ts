import type { Browser, CDPSession, Page } from '@playwright/test';
import { io as connectClient, type Socket } from 'socket.io-client';
import { YOUR_TURN, YOU_ARE_NEXT, customerAlert } from '../protocol/customerAlerts.ts';
import { JOIN_FROM_HOME_SCREEN } from '../src/customers/checkIn/checkInView.ts';
import type { QueueEntry } from '../protocol/waitlistProtocol.ts';
import { MemorySubscriptionStore } from '../server/push/memorySubscriptionStore.ts';
import { makeVapidKeys } from '../server/push/vapidKeys.ts';
import type { WebPushOptions } from '../server/push/webPush.ts';
import {
  decryptPush,
  startPushServiceStandIn,
  type PushServiceStandIn,
} from '../testing/pushServiceStandIn.ts';
import {
  expect,
  expectAccessible,
  screenshot,
  test,
  testQueueFixture,
  type TestQueue,
} from './fixtures.ts';

const KEEP_OPEN = "Keep this page open — it will ring and vibrate when it's your turn";
const PUSH_ON = /^Notifications are on/;
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Set in `beforeAll`, so it is still undefined while the file loads and may be read only from code
 * that runs later.
 */
let standIn: PushServiceStandIn;
test.beforeAll(async () => {
  standIn = await startPushServiceStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
});

/** A barber of the tests' own: the demo queue seeded beside it leaves this one empty. */
const BARBER = 'usr_alerts_e2e';

/**
 * A function and not a constant, because `standIn.host` exists only once the service has started.
 * Each call also makes new keys and an empty store. It is passed on uncalled to `testQueueFixture`
 * below.
 */
const withPush = (): { push: WebPushOptions } => ({
  push: {
    subject: 'mailto:desk@salon.example',
    keys: makeVapidKeys(),
    subscriptions: new MemorySubscriptionStore(),
    serviceHosts: [standIn.host],
  },
});

/**
 * Reads the server's own store, so it shows what was really saved and not what the page claims. It
 * works only for a queue built with `withPush`; without push options there is no store and the
 * call throws.
 */
const subscriptionsOf = (queue: TestQueue) =>
  (queue.options.push?.subscriptions as MemorySubscriptionStore).of(BARBER);

interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** The notification permission the phone has given the page. */
  permission?: 'granted' | 'denied';
  userAgent?: string;
  /** Safari on iOS in a tab: no Push API and no notifications at all. */
  withoutPush?: boolean;
}

/**
 * A phone in a context of its own, which may reach only the test's queue server. As on Android,
 * the page may not construct a Notification; headless Chromium has no push service to subscribe
 * with, so a subscription on the test's stand-in takes its place.
 */
async function openPhone(browser: Browser, queue: TestQueue, options: PhoneOptions = {}) {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === `127.0.0.1:${queue.port}`
      ? route.fallback()
      : route.abort(),
  );
  // Only a granted permission is set in the browser. A denied one is acted out by the replaced
  // `Notification` below.
  if (options.permission === 'granted') {
    await context.grantPermissions(['notifications'], { origin: queue.url });
  }
  // The random part gives each phone a name of its own, so that two phones in one test do not
  // share a subscription.
  const subscriber = standIn.subscriber(`phone-${Math.random().toString(36).slice(2)}`);
  // The function is sent to the browser as source, so it cannot see variables of this file and
  // gets its values through the argument. It runs before the page's own scripts on each load,
  // which also means that the counters start from zero again after a navigation.
  await context.addInitScript(
    ({ endpoint, keys, permission, withoutPush }) => {
      const calls = { constructed: 0, buzzes: 0, tones: 0 };
      Object.assign(window, { alertCalls: calls });
      // Counts the call and returns true, as the real function does when it accepts a pattern: the
      // first call raises the count to 1, and 1 > 0.
      Object.defineProperty(navigator, 'vibrate', { value: () => ++calls.buzzes > 0 });
      const createOscillator = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        calls.tones++;
        // The original is still called with its own `this`, so the page's sound code gets a
        // working oscillator and runs on to the end.
        return createOscillator.call(this);
      };
      if (withoutPush) {
        Reflect.deleteProperty(window, 'PushManager');
        Reflect.deleteProperty(window, 'Notification');
        // Leaves before the replacements below, so a page that looks for either API finds neither.
        return;
      }
      const real = window.Notification;
      // A plain function, since an arrow function could not be called with `new`. It counts before
      // it throws, so an attempt that the page catches still shows in `constructed`.
      const refused = function Notification() {
        calls.constructed++;
        throw new TypeError(
          "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
        );
      };
      Object.defineProperty(refused, 'permission', {
        // Without a set permission the browser's own answer is passed through. `requestPermission`
        // below follows the same rule and never opens a prompt.
        get: () => permission ?? real.permission,
      });
      Object.defineProperty(refused, 'requestPermission', {
        value: () => Promise.resolve(permission ?? real.permission),
      });
      Object.defineProperty(window, 'Notification', { value: refused });
      // Holds just these three members, which is why it has to be cast before `subscribe` can
      // return it. `toJSON` carries the subscriber's keys, with which the server encrypts and the
      // test later decrypts.
      const subscription = {
        endpoint,
        options: { applicationServerKey: null },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
      };
      PushManager.prototype.subscribe = () =>
        Promise.resolve(subscription as unknown as PushSubscription);
      // On each load the phone looks as if it had no subscription yet, whatever was subscribed
      // before.
      PushManager.prototype.getSubscription = () => Promise.resolve(null);
    },
    {
      endpoint: subscriber.endpoint,
      keys: subscriber.keys,
      permission: options.permission,
      withoutPush: options.withoutPush ?? false,
    },
  );
  const page = await context.newPage();
  // Collects uncaught errors from the page without failing at once; a test that cares compares the
  // list with an empty one at its end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, subscriber, errors };
}

const alertCalls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { alertCalls: { constructed: number; buzzes: number; tones: number } })
        .alertCalls,
  );

/**
 * Notifications shown through a service worker belong to its registration, so they are read from
 * there and not from the page. The list is empty when no worker is registered, and is cut down to
 * plain fields that can be compared.
 */
const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/join/');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });

/** The barber, stepping clients on through the queue server's own namespace. */
async function barber(queue: TestQueue) {
  // `forceNew` opens a connection for this barber alone, where the client library might otherwise
  // share one between calls with the same address.
  const socket: Socket = connectClient(`${queue.url}queue`, {
    transports: ['websocket'],
    forceNew: true,
  });
  // Each update carries the whole queue, so the last list is the current one. The listener is
  // attached before the room is joined, or the first list could be missed.
  const lists: QueueEntry[][] = [];
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.push(payload.fullQueue.entries),
  );
  socket.emit('join_barber_room', { barberId: BARBER });
  // From here on `head` has a list to read, even if the queue in it is empty.
  await expect.poll(() => lists.length).toBeGreaterThan(0);
  // Resolves when the server acknowledges the step. The updated list comes as an event of its own,
  // so `head` may still be the old one for a moment.
  const step = (customerId: string, targetState: string) =>
    socket.emitWithAck('barber_transition_state', {
      barberId: BARBER,
      customerId,
      targetState,
    });
  // Gives an empty string both before the first list and for an empty queue, so callers need no
  // check for undefined.
  const head = () => lists.at(-1)?.[0]?.customerId ?? '';
  return {
    step,
    head,
    async serveHead() {
      // The id is held for all three steps, because a list arriving in between could change what
      // `head` returns.
      const served = head();
      for (const state of ['CALLED', 'IN_PROGRESS', 'COMPLETED']) await step(served, state);
      // Waits until the served client has left the head of the list. Without this, a `head` call
      // right after could name the same client again.
      await expect.poll(head).not.toBe(served);
    },
    pause: (paused: boolean) =>
      socket.emitWithAck('barber_delay_injected', {
        barberId: BARBER,
        delayMinutes: paused ? 9999 : 0,
      }),
    close: () => socket.disconnect(),
  };
}

/** Delivers a push to the customers' service worker as a push service would. */
async function deliverPush(cdp: CDPSession, origin: string, registrationId: string, data: string) {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

async function workerRegistrations(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Map<string, string>();
  // Attached before the domain is enabled, since enabling it is what makes the browser report the
  // registrations. They arrive as events, so the map may still be empty on return and callers have
  // to poll it.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const registration of updated) {
      registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrations };
}

/**
 * Ends with the tap and does not wait for an answer, so callers must wait for something on the
 * page that follows. It also loads the page afresh, which resets the alert counters.
 */
async function join(page: Page, queue: TestQueue, name: string) {
  await page.goto(`${queue.url}join/${BARBER}`);
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Join the queue' }).click();
}

test.describe('with Web Push on the server', () => {
  test.use({ queue: testQueueFixture(undefined, withPush) });

  test('a locked phone is told it is next and then its turn, shown by the customers’ service worker, with the page’s Notification refused as on Android', async ({
    browser,
    queue,
  }) => {
    test.setTimeout(60000);
    const steps = await barber(queue);
    await queue.walkIn('Ana Ferreira', BARBER);
    await queue.walkIn('Marco Lind', BARBER);
    const phone = await openPhone(browser, queue, { permission: 'granted' });
    const { page } = phone;
    try {
      await join(page, queue, 'Priya Shah');
      await expect(page.getByText('Barber usr_alerts_e2e')).toBeVisible();
      // The pattern uses `\s` because it matches a no-break space as well as an ordinary one.
      await expect(
        page.getByText(/^Your wait: about\s30–60\smin · around\s\d{2}:\d{2}$/),
      ).toBeVisible();
      const notify = page.getByRole('button', { name: "Notify me when it's my turn" });
      await expect(notify).toBeVisible();
      // The permission was granted from the start, yet nothing may be subscribed until the
      // customer taps the button.
      expect(await subscriptionsOf(queue)).toEqual([]);
      await screenshot(page, 'check-in-412-notify');
      await expectAccessible(page);

      await notify.click();
      await expect(page.getByText(PUSH_ON)).toBeVisible();
      await expect(notify).toBeHidden();
      // The page does not show the customer's id, so it is taken from the stored subscription.
      // `customerAlert` is called here only for the tag it derives from barber and customer, which
      // both notifications must carry.
      const [subscribed] = await subscriptionsOf(queue);
      const { tag } = customerAlert(
        { barberId: BARBER, customerId: subscribed?.customerId ?? '' },
        '',
      );
      await screenshot(page, 'check-in-412-push-on');
      await expectAccessible(page);

      // Its own service worker, at /join/ and no wider.
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/join/');
        return { scope: registration?.scope, script: registration?.active?.scriptURL };
      });
      expect(worker).toEqual({
        scope: `${queue.url}join/`,
        script: `${queue.url}join/sw.js`,
      });
      const { cdp, registrations } = await workerRegistrations(page);
      await expect.poll(() => registrations.get(`${queue.url}join/`)).toBeDefined();
      const registrationId = registrations.get(`${queue.url}join/`) ?? '';

      // Priya is third, behind Ana and Marco. Serving Ana leaves Marco at the head and makes Priya
      // next, which must send the first push.
      await steps.serveHead();
      await expect.poll(() => standIn.received.length).toBe(1);
      const next = decryptPush(standIn.received[0]?.body ?? Buffer.alloc(0), phone.subscriber);
      // The server's address ends in a slash and an origin does not, so the last character is cut
      // off.
      await deliverPush(cdp, queue.url.slice(0, -1), registrationId, next);
      await expect
        .poll(() => notifications(page))
        .toEqual([{ title: 'Tonsor', body: YOU_ARE_NEXT, tag }]);
      await expect(page.getByText(/^You're next$/)).toBeVisible();

      await steps.serveHead();
      // Marco has just been served and `serveHead` has waited for the new list, so the head is now
      // Priya.
      await steps.step(steps.head(), 'CALLED');
      await expect(page.getByRole('heading', { name: YOUR_TURN })).toBeVisible();
      // The page's own alert replaced the older one: one notification for the ticket.
      await expect
        .poll(() => notifications(page))
        .toEqual([{ title: 'Tonsor', body: YOUR_TURN, tag }]);
      await expect.poll(() => standIn.received.length).toBe(2);
      const turn = decryptPush(standIn.received[1]?.body ?? Buffer.alloc(0), phone.subscriber);
      // Dismissed on the phone; the push of the turn, arriving late, shows it again.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/join/');
        for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
      });
      await expect.poll(() => notifications(page)).toEqual([]);
      await deliverPush(cdp, queue.url.slice(0, -1), registrationId, turn);
      await expect
        .poll(async () => (await notifications(page)).map((shown) => shown.body))
        .toEqual([YOUR_TURN]);
      // The counts cover the whole visit. The page never tried the constructor that Android
      // refuses, and it buzzed once for the turn, so neither being next nor the late push added
      // another. How many tones make up the ring is left open.
      expect(await alertCalls(page)).toMatchObject({ constructed: 0, buzzes: 1 });
      expect((await alertCalls(page)).tones).toBeGreaterThan(0);
      await screenshot(page, 'check-in-412-called');

      await steps.step(steps.head(), 'IN_PROGRESS');
      await steps.step(steps.head(), 'COMPLETED');
      await expect(page.getByRole('heading', { name: 'Thank you' })).toBeVisible();
      // Polled, because the server may drop the subscription a moment after the page has changed.
      await expect.poll(() => subscriptionsOf(queue)).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      steps.close();
      await phone.context.close();
    }
  });

  test('leaving asks first, and takes the subscription with the entry', async ({
    browser,
    queue,
  }) => {
    const phone = await openPhone(browser, queue, {
      viewport: { width: 320, height: 640 },
      permission: 'granted',
    });
    const { page } = phone;
    try {
      await join(page, queue, 'مريم العلي');
      // The name keeps its own direction; the sentence around it keeps the page's.
      await expect(page.locator('#headline bdi')).toHaveText('مريم العلي');
      await page.getByRole('button', { name: "Notify me when it's my turn" }).click();
      await expect(page.getByText(PUSH_ON)).toBeVisible();
      await screenshot(page, 'check-in-320-push-on');
      await page.getByRole('button', { name: 'Leave the queue' }).click();
      const confirm = page.getByRole('group', { name: /^Leave the queue\?/ });
      await expect(confirm).toBeVisible();
      // The focus starts on the answer that changes nothing, so pressing Enter by reflex keeps the
      // customer's place.
      await expect(page.getByRole('button', { name: 'Stay in the queue' })).toBeFocused();
      await screenshot(page, 'check-in-320-leave');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Stay in the queue' }).click();
      await expect(confirm).toBeHidden();
      // Staying must keep the subscription as well as the place; only the confirmed leave below
      // empties the store.
      expect(await subscriptionsOf(queue)).toHaveLength(1);

      await page.getByRole('button', { name: 'Leave the queue' }).click();
      await page.getByRole('button', { name: 'Yes, leave' }).click();
      await expect(
        page.getByRole('heading', { name: 'You are no longer in the queue' }),
      ).toBeVisible();
      await expect.poll(() => subscriptionsOf(queue)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  test('the customers’ pages have a manifest of their own, for the Home Screen, scoped to /join/', async ({
    page,
    queue,
  }) => {
    await page.goto(`${queue.url}join/${BARBER}`);
    // Collects every manifest link on the page, so a second one left beside the customers' own
    // would fail the comparison.
    const links = await page
      .locator('link[rel="manifest"]')
      .evaluateAll((found) => found.map((link) => link.getAttribute('href')));
    expect(links).toEqual(['/join/manifest.webmanifest']);
    const manifest = (await (
      await page.request.get(`${queue.url}join/manifest.webmanifest`)
    ).json()) as Record<string, unknown>;
    // No start_url: each barber's page, added to the Home Screen, opens itself.
    expect(manifest).toMatchObject({ scope: '/join/', display: 'standalone' });
    expect(manifest).not.toHaveProperty('start_url');
  });
});

test.describe('without Web Push', () => {
  test.use({ queue: testQueueFixture() });

  // `help` is the advice the page must give for each kind of phone, and `shot` goes into the
  // screenshot names.
  const cases = [
    {
      phone: 'a blocked permission',
      options: { permission: 'denied' },
      help: /^Notifications are blocked for this page\. To allow them/,
      shot: 'denied',
    },
    {
      phone: 'an iPhone in Safari',
      options: { userAgent: IPHONE, withoutPush: true },
      help: /^Alerts on a locked iPhone need this page on the Home Screen/,
      shot: 'iphone',
    },
  ] as const;

  for (const { phone: kind, options, help, shot } of cases) {
    test(`with ${kind}, the page says to keep it open, and rings and buzzes at the turn`, async ({
      browser,
      queue,
    }) => {
      const steps = await barber(queue);
      const phones = [
        await openPhone(browser, queue, { ...options, viewport: { width: 412, height: 915 } }),
        await openPhone(browser, queue, { ...options, viewport: { width: 320, height: 640 } }),
      ];
      try {
        // The phones join one after the other, so Guest 0 on the wider phone is at the head and is
        // the one called below.
        for (const [index, { page }] of phones.entries()) {
          await page.goto(`${queue.url}join/${BARBER}`);
          // One assertion serves both cases: with `visible` false it asks for the advice to be
          // absent, as it must be for the phone with the blocked permission.
          await expect(page.getByText(JOIN_FROM_HOME_SCREEN)).toBeVisible({
            visible: kind === 'an iPhone in Safari',
          });
          // Taken before joining, as `join` loads the page again and then leaves the form behind.
          await screenshot(page, `check-in-${page.viewportSize()?.width}-${shot}-form`);
          await join(page, queue, `Guest ${index}`);
          await expect(page.getByText(KEEP_OPEN)).toBeVisible();
          await expect(page.getByText(help)).toBeVisible();
          await expect(
            page.getByRole('button', { name: "Notify me when it's my turn" }),
          ).toBeHidden();
          await screenshot(page, `check-in-${page.viewportSize()?.width}-${shot}`);
          await expectAccessible(page);
        }
        await steps.step(steps.head(), 'CALLED');
        const { page } = phones[0] ?? {};
        // Indexing an array may give undefined as far as the types know; the throw narrows `page`
        // for the checks that follow.
        if (page === undefined) throw new Error('no phone');
        await expect(page.getByRole('heading', { name: YOUR_TURN })).toBeVisible();
        // Even without a notification the open page has to do its part: one buzz and at least one
        // tone, with no try at the refused constructor.
        expect(await alertCalls(page)).toMatchObject({ constructed: 0, buzzes: 1 });
        expect((await alertCalls(page)).tones).toBeGreaterThan(0);
        for (const phone of phones) expect(phone.errors).toEqual([]);
      } finally {
        steps.close();
        for (const phone of phones) await phone.context.close();
      }
    });
  }

  test('a paused queue says so before a name is typed, and the form opens again when it resumes', async ({
    browser,
    queue,
  }) => {
    const steps = await barber(queue);
    // Awaited before a page is opened, so the first summary each phone reads already says paused.
    await steps.pause(true);
    const phones = [
      await openPhone(browser, queue, { viewport: { width: 412, height: 915 } }),
      await openPhone(browser, queue, { viewport: { width: 320, height: 640 } }),
    ];
    try {
      for (const { page } of phones) {
        await page.goto(`${queue.url}join/${BARBER}`);
        await expect(page.getByText('The queue is paused — please ask at the desk')).toBeVisible();
        await expect(page.getByRole('textbox', { name: 'Your name' })).toBeDisabled();
        await expect(page.getByRole('button', { name: 'Join the queue' })).toBeDisabled();
        await screenshot(page, `check-in-${page.viewportSize()?.width}-paused`);
        await expectAccessible(page);
      }
      await steps.pause(false);
      const { page } = phones[0] ?? {};
      if (page === undefined) throw new Error('no phone');
      // The page reads the summary again when it is looked at.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // Nobody has joined this barber's queue in this test, so once it resumes there is no wait to
      // tell.
      await expect(page.getByText('No wait right now')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Your name' })).toBeEnabled();
      await screenshot(page, 'check-in-412-form');
    } finally {
      steps.close();
      for (const phone of phones) await phone.context.close();
    }
  });
});
