/*
 * Drives the barber's console in a real browser page against a queue server that runs in the
 * test's own process, so a test can stop or restart the server, or add clients straight to its
 * waitlist, while the page stays open. Two tests take the server away, before and after the first
 * list has arrived, and follow the status line until live data returns. One test body is repeated
 * for each entry of the size table to prove that nothing is cut off. The last group swaps in a
 * waitlist that records transitions, then aims two raw taps at one point to see how many requests
 * arrive.
 */
import { signInToConsole } from '../scripts/phone.ts';
import type { Page } from '@playwright/test';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import type { Outcome } from '../server/queue/waitlist.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import {
  expect,
  expectAccessible,
  screenshot,
  tapAfterSettling,
  test,
  testQueueFixture,
} from './fixtures.ts';

const TABS = ['Manage', 'History', 'Inbox', 'Settings'] as const;
/**
 * Playwright's `hasText` and `getByText` match a plain string as a substring without regard to
 * case, so a locator built on this text also matches the reconnecting line, which contains it.
 */
const CONNECTING = 'Connecting to queue server…';
const RECONNECTING = 'Reconnecting to queue server…';

/** Boxes of two elements do not overlap. */
async function apart(page: Page, first: string, second: string): Promise<boolean> {
  // The callback runs inside the page and cannot see the test's variables, so the selectors travel
  // as its argument. Each one measures the first match only.
  return page.evaluate(
    ([a, b]) => {
      const one = document.querySelector(a ?? '')?.getBoundingClientRect();
      const two = document.querySelector(b ?? '')?.getBoundingClientRect();
      // A missing element counts as not apart, so a selector that stops matching fails the test
      // instead of passing it.
      if (!one || !two) return false;
      // Only the vertical edges are compared, and touching ones count as apart: a line ending at
      // 96 px above a card starting at 96 px passes, while two boxes side by side do not.
      return one.bottom <= two.top || two.bottom <= one.top;
    },
    [first, second],
  );
}

test('opened while the queue server is down: the connecting line on every tab, then the live list', async ({
  page,
  queue,
}) => {
  await page.goto(queue.url);
  const signInButton = page.getByRole('button', { name: 'Sign In to Console' });
  await signInButton.waitFor({ timeout: 8000 });
  // The page and its sign-in button must be loaded before the stop, since the same server delivers
  // them; the click then starts a console that has never had a list.
  await queue.stop();
  await signInButton.click();
  const line = page.getByRole('status').filter({ hasText: CONNECTING });
  await expect(line).toBeVisible({ timeout: 1000 });
  // The specified empty texts stay, dimmed under the line.
  await expect(page.getByText('No Waiting Clients')).toBeVisible();
  await expect(page.getByText('Queue clear! Great job.')).toBeVisible();
  expect(await apart(page, '[role="status"]', '[data-testid="up-next-card"]')).toBe(true);
  expect(await apart(page, '[role="status"]', 'nav')).toBe(true);
  await screenshot(page, 'phone-412x915-connecting');
  for (const tab of TABS) {
    await page.getByRole('button', { name: tab }).click();
    await expect(line).toBeVisible();
  }
  // The loop above ended on Settings, and the call button waited for below belongs to the Manage
  // tab.
  await page.getByRole('button', { name: 'Manage' }).click();
  await queue.restart();
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeVisible({
    timeout: 8000,
  });
  // Because the match ignores case and takes substrings, this rules out the reconnecting text as
  // well.
  await expect(page.getByText(CONNECTING)).toHaveCount(0);
});

test('a lost server: reconnecting with the list dimmed and its time, then current again', async ({
  page,
  queue,
}) => {
  await signInToConsole(page, queue.url);
  const list = page.getByRole('list', { name: 'Active Waiting List' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  await queue.stop();
  const line = page.getByRole('status');
  await expect(line).toContainText(RECONNECTING, { timeout: 10000 });
  await expect(line).toContainText(/list from \d\d:\d\d/);
  expect(Number(await list.evaluate((element) => getComputedStyle(element).opacity))).toBeLessThan(
    1,
  );
  expect(await apart(page, '[role="status"]', '[data-testid="up-next-card"]')).toBe(true);
  await screenshot(page, 'phone-412x915-reconnecting');
  // Written straight to the waitlist object while no server is listening, so the page cannot have
  // heard of it. The fifth row below, 4 + 1, therefore proves that a fresh list came after the
  // restart.
  await queue.waitlist.addWalkIn(DEMO_BARBER_ID, 'Came During Outage');
  await queue.restart();
  await expect(list.getByRole('listitem')).toHaveCount(5, { timeout: 8000 });
  // The status element stays in the page and only its text is emptied, so the check is for empty
  // text and not for absence.
  await expect(line).toHaveText('');
  // `evaluate` reads once without retrying, which is why it follows the two waiting checks above.
  expect(await list.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
});

/** Chrome's text-size setting: the default font size, which the root's rem follows. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol takes a size in pixels, worked out from a default of 16: 200 percent gives 16 *
  // 200 / 100 = 32.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * `scale` is the device pixel ratio. The zoom entry keeps the physical width of the plain phone:
 * 206 * 5.25 and 412 * 2.625 are both 1081.5 pixels.
 */
const SIZES = [
  { name: '412x915', width: 412, height: 915, scale: 2.625, text: 100 },
  { name: '320x640', width: 320, height: 640, scale: 2, text: 100 },
  { name: '915x412', width: 915, height: 412, scale: 2.625, text: 100 },
  { name: '412x915-text-200', width: 412, height: 915, scale: 2.625, text: 200 },
  // Page zoom at 200 %: half the CSS px across, each twice as large.
  { name: '412x915-zoom-200', width: 206, height: 457, scale: 5.25, text: 100 },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
    });

    test('the title, every row with its wait, and every tab can be read', async ({
      page,
      queue,
    }) => {
      // Set before signing in, so the console is laid out with the larger text from its first
      // view.
      if (size.text !== 100) await setTextSize(page, size.text);
      for (let index = 1; index <= 4; index++)
        await queue.waitlist.addWalkIn(DEMO_BARBER_ID, `Walk-in Client ${index}`);
      await signInToConsole(page, queue.url);
      const title = page.getByRole('heading', { name: 'Live Waitlist Console' });
      // An element whose content is wider than its box has a larger `scrollWidth`, so this fails
      // as soon as the title is cut off sideways.
      expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
      const rows = page.getByRole('listitem');
      const first = rows.first();
      await expect(first).toContainText('Est. wait: 0 min');
      await screenshot(page, `phone-${size.name}-manage`);
      await expectAccessible(page);
      // Every row, the last one included, comes whole into view, its wait not clipped.
      const waits = [0, 21, 43, 65, 87, 109, 131, 153];
      // The four walk-ins join the four demo clients, which gives eight rows for the eight waits.
      // Each wait is different, so its text picks out exactly one row.
      for (const [index, wait] of waits.entries()) {
        const row = page.getByRole('listitem').filter({ hasText: `Est. wait: ${wait} min` });
        await row.scrollIntoViewIfNeeded();
        // The ratio is just under 1 to leave room for rounding at fractional pixel positions.
        await expect(row).toBeInViewport({ ratio: 0.99 });
        // Looks at every `div` inside the row, because an inner box can cut its text while the row
        // itself still fits.
        const clipped = await row.evaluate((element) =>
          [...element.querySelectorAll('div')].some((part) => part.scrollWidth > part.clientWidth),
        );
        expect(clipped, `row ${index + 1}`).toBe(false);
      }
      // The loop has left the page scrolled to the last row, so this picture shows the end of the
      // list.
      if (size.name === '915x412') await screenshot(page, `phone-${size.name}-manage-scrolled`);

      // Locators are looked up only when used, so they can be built here before their tabs are
      // open.
      const lastOnTab = {
        History: page.getByText('Brann Osk'),
        Inbox: page.getByText(/cancelled their confirmed skin fade/),
        Settings: page.getByRole('button', { name: 'Sign Out of Partner Console' }),
      };
      for (const tab of ['History', 'Inbox', 'Settings'] as const) {
        const button = page.getByRole('button', { name: tab });
        await button.click();
        expect(
          await button.evaluate((element) => element.scrollWidth <= element.clientWidth),
          `the ${tab} label fits`,
        ).toBe(true);
        await lastOnTab[tab].scrollIntoViewIfNeeded();
        await expect(lastOnTab[tab]).toBeInViewport({ ratio: 0.99 });
        await screenshot(page, `phone-${size.name}-${tab.toLowerCase()}`);
        await expectAccessible(page);
      }
    });
  });
}

/** Counts the transitions that reach the server. */
class CountingWaitlist extends WaitlistService {
  readonly asked: string[] = [];

  constructor() {
    super(new MemoryStorage());
  }

  override async transition(
    barberId: string,
    customerId: string,
    targetState: string,
  ): Promise<Outcome> {
    // Recorded before the call is passed on, so a transition that the waitlist refuses is counted
    // too.
    this.asked.push(targetState);
    return super.transition(barberId, customerId, targetState);
  }
}

test.describe('two taps 250 ms apart on the action button', () => {
  // The fixture serves this same object, so the test can read what reached the server.
  const waitlist = new CountingWaitlist();
  test.use({ queue: testQueueFixture(waitlist) });

  test('reach the server as one request', async ({ page, queue }) => {
    await signInToConsole(page, queue.url);
    await tapAfterSettling(page.getByRole('button', { name: 'Call Ana Ferreira' }));
    await tapAfterSettling(page.getByRole('button', { name: 'Start Service with Ana Ferreira' }));
    const complete = page.getByRole('button', { name: 'Complete Service' });
    await complete.waitFor();
    await page.waitForTimeout(700);
    // The taps go to bare coordinates, which unlike a locator's tap neither wait for a button nor
    // follow it. A box at x 20 with width 300 gives x = 170.
    const box = await complete.boundingBox();
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    // Drops what the two set-up taps recorded, leaving only the requests of the double tap.
    waitlist.asked.length = 0;
    // The page's own clock: when each tap lands and when the label becomes Marco's.
    await page.evaluate(() => {
      const times: { taps: number[]; changed?: number } = { taps: [] };
      Object.assign(window, { tapTimes: times });
      // Listening in the capture phase records a tap even if a handler further down stops the
      // event.
      document.addEventListener('pointerdown', () => times.taps.push(performance.now()), true);
      // Keeps only the first moment at which the new label appears; later mutations leave it
      // alone.
      new MutationObserver(() => {
        if (times.changed === undefined && document.body.textContent?.includes('Call Marco Lind'))
          times.changed = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(250);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(1000);
    const times = await page.evaluate(
      () => (window as unknown as { tapTimes: { taps: number[]; changed?: number } }).tapTimes,
    );
    // A tap that never landed defaults to 0, and the gap check below then fails.
    const [first = 0, second = 0] = times.taps;
    // The answer and the next list arrived before the second tap: the label changed under it.
    expect(second - first).toBeGreaterThanOrEqual(250);
    expect(times.changed).toBeLessThan(second);
    // The second tap hit the same spot after it had become Marco's call button, yet no second
    // transition was sent.
    expect(waitlist.asked).toEqual(['COMPLETED']);
    await expect(page.getByRole('button', { name: 'Call Marco Lind' })).toBeEnabled();
  });
});
