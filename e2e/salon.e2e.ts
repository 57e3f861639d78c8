/*
 * Plays a whole salon in the browser: several barbers with accounts on one server, the shared wall
 * board, and customers who check in on a phone. Each test first opens the accounts, then fills
 * queues directly through the waitlist object, and signs barbers in through the pages with the
 * codes it was handed. What the pages show is checked against the waitlist's own entries, so a
 * test sees both sides of an action. The last tests fill the boards step by step and measure the
 * layout inside the page. The order of the barber table matters, because tests find chairs,
 * browsers and clients by its index.
 */
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import { FIRST_AVAILABLE_ID } from '../protocol/ids.ts';
import { createAccessControl } from '../server/access/accessControl.ts';
import { MemoryAccountStore } from '../server/access/memoryAccountStore.ts';
import { PHONE } from '../scripts/phone.ts';
import {
  expect,
  expectAccessible,
  screenshot,
  tapAfterSettling,
  test,
  testQueueFixture,
  type TestQueue,
  openPage,
} from './fixtures.ts';

/** The salon: three barbers with accounts on one server and one build. */
const BARBERS = [
  { barberId: 'usr_ana', name: 'Ana' },
  { barberId: 'usr_marco', name: 'Marco' },
  { barberId: 'usr_sami', name: 'سامي' },
] as const;

// Sign-in on, as on a salon's network; ended sessions are swept every half second.
test.use({
  queue: testQueueFixture(undefined, () => ({
    access: createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      staticDir: join(process.cwd(), 'dist'),
      sweepIntervalMs: 500,
      log: () => undefined,
    }),
    checkIn: { salonName: 'Salon Uno' },
  })),
});

/** Every barber's account, and each one's sign-in code. */
async function openSalon(queue: TestQueue): Promise<Map<string, string>> {
  // Creates the accounts one after another in the table's order, which is also the order the tests
  // expect for chairs on the board and links on the check-in page.
  const codes = new Map<string, string>();
  for (const { barberId, name } of BARBERS) {
    const code = await queue.options.access?.accounts.create(barberId, name);
    // The loose comparison catches both `undefined`, when the queue has no access control, and
    // `null`.
    if (code == null) throw new Error(`no code for ${barberId}`);
    codes.set(barberId, code);
  }
  return codes;
}

/**
 * Without options the page is a phone; boards and customers pass their own.
 */
const browserOf = (
  browser: Browser,
  queue: TestQueue,
  options: Parameters<Browser['newContext']>[0] = PHONE,
) => openPage(browser, queue, options);

/** Signs in on the server's page, then on the console's login screen, which names the barber. */
async function signIn(page: Page, queue: TestQueue, barberId: string, code: string) {
  await page.goto(`${queue.url}signin`);
  await page.getByRole('textbox', { name: 'Barber ID' }).fill(barberId);
  await page.getByLabel('Sign-in code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waits for the redirect after the form, so the login button is looked for on the console and
  // not on the sign-in page.
  await expect(page).toHaveURL(queue.url);
  const login = page.getByRole('button', { name: 'Sign In to Console' });
  await login.waitFor({ timeout: 10000 });
  // Nothing was typed into this second field: the console must have filled it from the session,
  // which proves whose session it is.
  await expect(page.getByRole('textbox', { name: 'Barber ID' })).toHaveValue(barberId);
  await login.click();
  await page.getByRole('heading', { name: 'Live Waitlist Console' }).waitFor();
}

test('three barbers on one server, each in a browser of their own, act on their own queues; the salon’s board follows every chair', async ({
  browser,
  queue,
}) => {
  test.setTimeout(90000);
  const codes = await openSalon(queue);
  const clients = ['Lea Park', 'Tom Reed', 'Rui Sato'];
  // Client and barber are paired by index: Lea Park waits for Ana, Tom Reed for Marco, and Rui
  // Sato for the third.
  for (const [index, { barberId }] of BARBERS.entries()) {
    await queue.waitlist.addWalkIn(barberId, clients[index] ?? '');
  }
  const board = await browserOf(browser, queue, { viewport: { width: 1920, height: 1080 } });
  // Each barber gets a separate browser context, because cookies are shared within one and a
  // second sign-in would replace the first.
  const barbers = await Promise.all(BARBERS.map(() => browserOf(browser, queue)));
  try {
    await board.page.goto(`${queue.url}board`);
    // The barbers' chairs, beside the first-available line's card.
    const chairs = board.page.locator('.chair:not(.line)');
    await expect(chairs).toHaveCount(3);
    // An array makes this check the names in order as well as their number.
    await expect(chairs.getByRole('heading')).toHaveText(BARBERS.map(({ name }) => name));
    await expect(board.page.getByText('Salon Uno')).toBeVisible();

    // All three sign in at the same time, so their sessions have to coexist from the start.
    await Promise.all(
      BARBERS.map(({ barberId }, index) =>
        signIn(barbers[index]?.page as Page, queue, barberId, codes.get(barberId) ?? ''),
      ),
    );
    for (const [index, { name }] of BARBERS.entries()) {
      const page = barbers[index]?.page as Page;
      const client = clients[index] ?? '';
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await tapAfterSettling(page.getByRole('button', { name: `Call ${client}` }));
      await expect(page.getByText('Client transitioned to CALLED')).toBeVisible();
      // The salon's board says who is called, and to which barber.
      const chair = chairs.nth(index);
      // Builds the board's short form from the full name: in "Lea Park" the space is at index 3,
      // so index 4 gives "P" and the result is "Lea P.".
      await expect(chair.locator('.now-name')).toHaveText(
        `${client.split(' ')[0]} ${client[client.indexOf(' ') + 1]}.`,
      );
      await expect(chair.locator('.now-call')).toHaveText(`please come to ${name}`);
    }
    // Each queue holds exactly one entry, and it is called, so no barber's tap touched a
    // colleague's client.
    for (const { barberId } of BARBERS) {
      expect((await queue.waitlist.entries(barberId)).map((entry) => entry.status)).toEqual([
        'CALLED',
      ]);
    }
    // Marco pauses: only his queue is paused, and the board says so at his chair.
    await barbers[1]?.page.getByRole('switch', { name: 'Pause Queue' }).click();
    // Index 1 is Marco in the table, and chairs and browsers follow the same order.
    await expect(chairs.nth(1).getByText('Paused')).toBeVisible();
    expect(await queue.waitlist.isPaused('usr_marco')).toBe(true);
    expect(await queue.waitlist.isPaused('usr_ana')).toBe(false);
    await screenshot(board.page, 'salon-board-live');
    await expectAccessible(board.page);
  } finally {
    await board.context.close();
    for (const { context } of barbers) await context.close();
  }
});

test('a customer picks a barber at the salon’s check-in and joins that barber’s queue', async ({
  browser,
  queue,
}) => {
  const codes = await openSalon(queue);
  // One client ahead makes the third barber's wait differ from the others on the check-in page,
  // and puts the customer second in his line.
  await queue.waitlist.addWalkIn('usr_sami', 'Walk In');
  const phone = await browserOf(browser, queue, {
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  const barber = await browserOf(browser, queue);
  try {
    await signIn(barber.page, queue, 'usr_sami', codes.get('usr_sami') ?? '');
    await expect(barber.page.getByRole('listitem')).toHaveCount(1);
    const customer = phone.page;
    await customer.goto(`${queue.url}join`);
    await expect(customer.getByRole('heading', { name: 'Choose your barber' })).toBeVisible();
    // The first-available line comes first, then the barbers in table order. In the last pattern
    // `\W*` lets non-word characters, such as text direction marks, stand around the name.
    await expect(customer.getByRole('link')).toHaveText([
      'First availableNo wait right now',
      'AnaNo wait right now',
      'MarcoNo wait right now',
      // The wait with the clock time it points at, which the test's clock does not fix.
      /^\W*سامي\W*1\sperson\swaiting\s·\sabout\s10–35\smin\s·\saround\s\d{2}:\d{2}/,
    ]);
    await expectAccessible(customer);
    await screenshot(customer, 'salon-check-in');
    await customer.getByRole('link', { name: /سامي/ }).click();
    await expect(customer).toHaveURL(`${queue.url}join/usr_sami`);
    await customer.getByRole('textbox', { name: 'Your name' }).fill('Lina Haddad');
    await customer.getByRole('button', { name: 'Join the queue' }).click();
    await expect(customer.getByText('Your place in line2')).toBeVisible();
    await expect(barber.page.getByRole('listitem')).toHaveCount(2);
    await expect(barber.page.getByText('Lina Haddad')).toBeVisible();

    // Back at the salon's page, the wait has grown; a paused barber is shown, not offered.
    await barber.page.getByRole('switch', { name: 'Pause Queue' }).click();
    await customer.goto(`${queue.url}join`);
    // Index 3 is the third barber, since the first-available line takes index 0.
    await expect(customer.getByRole('listitem').nth(3)).toHaveText(
      'سامي' + 'The queue is paused — please ask at the desk',
    );
    // Four entries were links before the pause; the paused one remains a list item but can no
    // longer be followed.
    await expect(customer.getByRole('link')).toHaveCount(3);
  } finally {
    await phone.context.close();
    await barber.context.close();
  }
});

test('three barbers each see the first-available clients; the one who calls takes the client, who is told', async ({
  browser,
  queue,
}) => {
  test.setTimeout(90000);
  const codes = await openSalon(queue);
  // Gives every barber a client whose name tells whose it is, such as "Own Ana".
  const own = BARBERS.map(({ name }) => `Own ${name}`);
  for (const [index, { barberId }] of BARBERS.entries()) {
    await queue.waitlist.addWalkIn(barberId, own[index] ?? '');
  }
  const phone = await browserOf(browser, queue, {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const barbers = await Promise.all(BARBERS.map(() => browserOf(browser, queue)));
  try {
    const customer = phone.page;
    await customer.goto(`${queue.url}join`);
    // Anchored at the start only, because the link's text goes on with the wait.
    await customer.getByRole('link', { name: /^First available/ }).click();
    await expect(customer).toHaveURL(`${queue.url}join/~first-available`);
    await expect(customer.getByText('First available barber · Salon Uno')).toBeVisible();
    await customer.getByRole('textbox', { name: 'Your name' }).fill('Dana Frost');
    await customer.getByRole('button', { name: 'Join the queue' }).click();
    // She is first although three clients already wait, because the first-available line counts
    // its own places.
    await expect(customer.getByText('Your place in line1')).toBeVisible();

    await Promise.all(
      BARBERS.map(({ barberId }, index) =>
        signIn(barbers[index]?.page as Page, queue, barberId, codes.get(barberId) ?? ''),
      ),
    );
    // Each barber serves their own client, with the first-available client below in every list.
    for (const [index] of BARBERS.entries()) {
      const page = barbers[index]?.page as Page;
      // One client of their own plus the shared one. Dana Frost comes second, so the barber's own
      // client is offered first.
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await expect(page.getByRole('listitem').nth(1)).toContainText('Dana Frost');
      await tapAfterSettling(page.getByRole('button', { name: `Call ${own[index] ?? ''}` }));
      await tapAfterSettling(
        page.getByRole('button', { name: `Start Service with ${own[index] ?? ''}` }),
      );
      await tapAfterSettling(page.getByRole('button', { name: 'Complete Service' }));
      // With the own client done, the shared one moves up. Nobody calls her inside the loop, so
      // she is still there for the next barber's turn.
      await expect(page.getByRole('button', { name: 'Call Dana Frost' })).toBeVisible();
    }
    // The first-available client is shown in each list but stored in none of these queues, so all
    // three are empty here.
    for (const { barberId } of BARBERS) {
      expect(await queue.waitlist.entries(barberId)).toEqual([]);
    }

    // Marco calls her: she is his, and leaves the other barbers' lists at once.
    const marco = barbers[1]?.page as Page;
    await tapAfterSettling(marco.getByRole('button', { name: 'Call Dana Frost' }));
    await expect(
      marco.getByRole('button', { name: 'Start Service with Dana Frost' }),
    ).toBeVisible();
    // Indexes 0 and 2 are the two barbers who did not call.
    for (const index of [0, 2]) {
      const page = barbers[index]?.page as Page;
      await expect(page.getByRole('listitem')).toHaveCount(0);
      await expect(page.getByText('Dana Frost')).toHaveCount(0);
    }
    // The call moved her into Marco's own queue, already in the called state; before it that queue
    // was empty.
    expect((await queue.waitlist.entries('usr_marco')).map((entry) => entry.status)).toEqual([
      'CALLED',
    ]);
    await expect(customer.getByRole('heading', { name: 'Marco is ready for you' })).toBeVisible();
    await screenshot(customer, 'first-available-ready');
  } finally {
    await phone.context.close();
    for (const { context } of barbers) await context.close();
  }
});

test('signing in as another barber in the same browser replaces the first cleanly', async ({
  browser,
  queue,
}) => {
  const codes = await openSalon(queue);
  await queue.waitlist.addWalkIn('usr_ana', 'Ana Client');
  await queue.waitlist.addWalkIn('usr_marco', 'Marco Client');
  // One context for both tabs, so they share cookies and the second sign-in affects the first tab.
  const shared = await browserOf(browser, queue);
  try {
    const first = shared.page;
    await signIn(first, queue, 'usr_ana', codes.get('usr_ana') ?? '');
    await expect(first.getByRole('button', { name: 'Call Ana Client' })).toBeVisible();

    const second = await shared.context.newPage();
    await second.goto(`${queue.url}signin`);
    await expect(second.getByText('This browser is signed in as usr_ana (Ana)')).toBeVisible();
    // Ends Ana's session on the server while her console is still open in the first tab.
    await second.getByRole('button', { name: 'Sign out' }).click();
    await signIn(second, queue, 'usr_marco', codes.get('usr_marco') ?? '');
    await expect(second.getByRole('button', { name: 'Call Marco Client' })).toBeVisible();

    // The first tab's session has ended: it says so, and acts for nobody under Marco's.
    const line = first.getByRole('status').filter({ hasText: 'Signed out of the queue server' });
    // Ended sessions are swept every 500 ms in this set-up, so five seconds leaves time for
    // several sweeps.
    await expect(line).toBeVisible({ timeout: 5000 });
    await tapAfterSettling(second.getByRole('button', { name: 'Call Marco Client' }));
    await expect(second.getByText('Client transitioned to CALLED')).toBeVisible();
    // Ana's client is still waiting, so nothing done under Marco's session reached her queue from
    // the tab left open.
    expect((await queue.waitlist.entries('usr_ana'))[0]?.status).toBe('WAITING');
    expect((await queue.waitlist.entries('usr_marco'))[0]?.status).toBe('CALLED');
  } finally {
    await shared.context.close();
  }
});

/**
 * One wide and one upright screen, since the boards have to fit both.
 */
const SCREENS = [
  { name: '1920x1080', viewport: { width: 1920, height: 1080 } },
  { name: '800x1280', viewport: { width: 800, height: 1280 } },
] as const;
/**
 * Mixes scripts and accented letters, so that row heights and widths vary as they would with real
 * names.
 */
const NAMES = ['Ana Ferreira', 'محمد علي', 'Priya Shah', 'Tomas Reyes', 'Léa Müller', 'Kenji Sato'];

/** What a board shows of its lists, measured in the page. */
interface BoardFit {
  /**
   * `shown` counts the visible rows and `more` is the number in the note about the rest. `places`
   * holds the position labels in order, and `rowsInside` tells whether every visible row ends
   * within its list.
   */
  lists: { shown: number; places: string[]; more: number; rowsInside: boolean }[];
  qrWhole: boolean;
  scrolls: boolean;
  /**
   * The smallest font size in CSS pixels among the visible elements that hold text of their own.
   */
  smallestText: number;
}

/**
 * Measures everything in one call inside the page, so all figures describe the same moment, and
 * returns plain data because DOM nodes cannot cross to the test.
 */
function measureBoard(page: Page): Promise<BoardFit> {
  return page.evaluate(() => {
    const inView = (box: DOMRect) =>
      box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    const lists = [...document.querySelectorAll<HTMLElement>('ol.waiting')].map((list) => {
      // Rows that do not fit stay in the document with `hidden` set, so they are left out here and
      // must be covered by the note.
      const rows = [...list.children].filter((row) => !(row as HTMLElement).hidden);
      // The note is found by class or by id beside its list. Absent or hidden it counts as 0;
      // visible without a number it gives NaN, and the sum check in the test then fails.
      const more = list.parentElement?.querySelector<HTMLElement>('.more, #more');
      // Rows may pass this edge by half a pixel, which absorbs fractional layout positions.
      const bottom = list.getBoundingClientRect().bottom;
      return {
        shown: rows.length,
        places: rows.map((row) => row.querySelector('.position')?.textContent ?? ''),
        more:
          more === null || more === undefined || more.hidden
            ? 0
            : Number(/\d+/.exec(more.textContent ?? '')?.[0]),
        rowsInside: rows.every((row) => row.getBoundingClientRect().bottom <= bottom + 0.5),
      };
    });
    const qr = document.querySelector('img.qr');
    // `offsetParent` is null for elements that are not displayed, but also for `body`, hence the
    // exception. Only elements with a non-blank text node directly inside them count, so a
    // wrapper's unused font size does not.
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) => element.offsetParent !== null || element === document.body)
      .filter((element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
      )
      .map((element) => parseFloat(getComputedStyle(element).fontSize));
    return {
      lists,
      qrWhole:
        qr !== null && (qr as HTMLImageElement).complete && inView(qr.getBoundingClientRect()),
      scrolls: document.documentElement.scrollHeight > innerHeight,
      smallestText: Math.min(...sizes),
    };
  });
}

for (const screen of SCREENS) {
  test(`the boards fit a ${screen.name} screen with 0, 5 and 30 waiting`, async ({
    browser,
    queue,
  }) => {
    test.setTimeout(90000);
    // The codes are not needed, as nobody signs in here; the accounts alone give the salon board
    // its chairs.
    await openSalon(queue);
    const tv = await browserOf(browser, queue, {
      viewport: screen.viewport,
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    });
    const waitlist = queue.waitlist;
    // Leaves out clients who are called or in the chair, because the boards' lists are compared
    // with those still waiting.
    const waitingOf = async (barberId: string) =>
      (await waitlist.entries(barberId)).filter((entry) => entry.status === 'WAITING').length;
    try {
      // The numbers must rise, since the queues are only ever topped up: the round for 30 adds 25
      // clients to the 5 left from the round before.
      for (const waiting of [0, 5, 30]) {
        // Ana has a client in the chair and Marco one called to it, besides those who wait.
        const add = async (barberId: string) => {
          // The number of entries picks the name and is appended to keep names distinct: with 7
          // entries the next is the name at 7 % 6 = 1, followed by 7.
          const count = (await waitlist.entries(barberId)).length;
          const added = await waitlist.addWalkIn(
            barberId,
            `${NAMES[count % NAMES.length]} ${count}`,
          );
          // Without this, a refused client would leave the top-up loop below running without end.
          if (!added.ok) throw new Error(added.error);
          return added.entry.customerId;
        };
        // The steps run in order, so Ana's client is called before the service starts.
        const atChair = { usr_ana: ['CALLED', 'IN_PROGRESS'], usr_marco: ['CALLED'] } as const;
        // Nobody is placed at a chair in the round with 0, which shows the empty boards.
        for (const [barberId, steps] of waiting > 0 ? Object.entries(atChair) : []) {
          // In the round for 30 these clients are still there from the round for 5, so no second
          // one is added.
          if ((await waitlist.entries(barberId)).some((entry) => entry.status !== 'WAITING'))
            continue;
          const customerId = await add(barberId);
          for (const step of steps) await waitlist.transition(barberId, customerId, step);
        }
        // As many wait for the first available barber.
        for (const barberId of [FIRST_AVAILABLE_ID, ...BARBERS.map((each) => each.barberId)]) {
          // Counts afresh after every addition. Marco ends the round for 5 with six entries, one
          // called and five waiting.
          while ((await waitingOf(barberId)) < waiting) await add(barberId);
        }

        for (const [path, page] of [
          ['board', 'salon-board'],
          ['board/usr_marco', 'board'],
        ] as const) {
          await tv.page.goto(`${queue.url}${path}`);
          // The measurement below reads once without retrying, so the connection notice, the
          // called client and the QR image are all waited for first.
          await expect(tv.page.locator('#connection')).toBeHidden();
          if (waiting > 0) await expect(tv.page.getByText('please come to Marco')).toBeVisible();
          await expect(tv.page.locator('img.qr')).toHaveJSProperty('complete', true);
          // Taken before the checks, so a board that does not fit can be looked at.
          await screenshot(tv.page, `${page}-${screen.name}-${waiting}`);
          const fit = await measureBoard(tv.page);
          expect(fit.qrWhole, 'the QR code is whole').toBe(true);
          expect(fit.scrolls, 'the board scrolls').toBe(false);
          for (const list of fit.lists) {
            expect(list.rowsInside, `${path} with ${waiting}`).toBe(true);
            // Places must run from 1 without gaps: three rows have to read 1, 2, 3.
            expect(list.places).toEqual(list.places.map((_, index) => String(index + 1)));
            // Nobody may be dropped silently: with 30 waiting and 12 rows shown, the note has to
            // say 18.
            expect(list.shown + list.more).toBe(waiting);
            // Guards against a list that shows no rows and puts everyone in the note, which the
            // sum alone would accept.
            if (waiting > 0) expect(list.shown).toBeGreaterThan(0);
          }
          // The minimum text size is required on the wide screen only.
          if (screen.name === '1920x1080') expect(fit.smallestText).toBeGreaterThanOrEqual(32);
          await expectAccessible(tv.page);
        }
      }
    } finally {
      await tv.context.close();
    }
  });
}
