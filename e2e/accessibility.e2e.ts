/*
 * Checks that the console can be used without sight, with a thumb and without a mouse. One test
 * walks through the screens and runs axe and a touch-size measurement on them, another reads the
 * accessibility tree for hidden tabs and announcements, and the last repeats the main flow with
 * key presses only. The size and focus helpers both look at the live DOM, so each call has to come
 * after the screen it judges is showing.
 */
import type { Locator, Page } from '@playwright/test';
import { signInToConsole } from '../scripts/phone.ts';
import { expect, expectAccessible, test } from './fixtures.ts';

/** Every control on the page takes a touch of at least 48 x 48 CSS px. */
async function expectTouchTargets(page: Page) {
  // Runs inside the browser and returns plain data, as elements can't cross to the test. Controls
  // that aren't rendered have no client rects and are left out; they would otherwise measure 0 x 0
  // and fail.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="switch"], input, a')]
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[hidden]'))
      .map((element) => {
        // A switch's input is laid over its touch area, the switch base.
        const target = element.matches('[role="switch"]')
          ? (element.parentElement ?? element)
          : element;
        const box = target.getBoundingClientRect();
        return {
          name: element.getAttribute('aria-label') ?? element.textContent,
          width: box.width,
          height: box.height,
        };
      })
      .filter((box) => box.width < 48 || box.height < 48),
  );
  // Comparing with an empty list makes a failure print the offenders: a button of 48 x 40 appears
  // with its name and both sizes.
  expect(small).toEqual([]);
}

test('every screen passes axe and has touch targets of 48 px', async ({ page, queue }) => {
  await page.goto(queue.url);
  await expect(page.getByRole('heading', { name: 'Barber Partner' })).toBeVisible();
  await expectAccessible(page);
  // The heading shows before the button has to, so the opening screen is scanned in both states;
  // the touch sizes wait until the button is there.
  await page.getByRole('button', { name: 'Sign In to Console' }).waitFor({ timeout: 8000 });
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.getByRole('button', { name: 'Sign In to Console' }).click();
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeVisible();
  await expectAccessible(page);
  await expectTouchTargets(page);
  for (const tab of ['History', 'Inbox', 'Settings']) {
    await page.getByRole('button', { name: tab }).click();
    // Waits for the tab to be selected, since the scans that follow judge whatever is on screen at
    // that moment.
    await expect(page.getByRole('button', { name: tab })).toHaveClass(/Mui-selected/);
    await expectAccessible(page);
    await expectTouchTargets(page);
  }
});

test('hidden tabs are out of the accessibility tree and messages are announced', async ({
  page,
  queue,
}) => {
  await signInToConsole(page, queue.url);
  // `getByRole` passes over elements hidden from the accessibility tree, so this holds even if the
  // hidden tab's heading is in the DOM.
  await expect(page.getByRole('heading', { name: 'Partner Records' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Call Ana Ferreira' }).click();
  const message = page.getByRole('alert');
  await expect(message).toHaveText('Client transitioned to CALLED');
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).not.toContain('Partner Records');
  expect(snapshot).toContain('Live Waitlist Console');
});

/** Presses Tab until the control has the focus. */
async function tabTo(page: Page, control: Locator) {
  // Focus moves on from wherever it was, so the distance depends on the control used before. The
  // limit of 15 presses turns an unreachable control into a clear error instead of an endless
  // loop.
  for (let presses = 0; presses < 15; presses++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('the control never took the focus');
}

test('the whole flow works with the keyboard alone', async ({ page, queue }) => {
  await page.goto(queue.url);
  const signInButton = page.getByRole('button', { name: 'Sign In to Console' });
  await signInButton.waitFor({ timeout: 8000 });
  await tabTo(page, signInButton);
  await page.keyboard.press('Enter');
  const call = page.getByRole('button', { name: 'Call Ana Ferreira' });
  await expect(call).toBeVisible();
  await tabTo(page, call);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
  const toggle = page.getByRole('switch', { name: 'Pause Queue' });
  await tabTo(page, toggle);
  // Space, not Enter, because a switch built on a checkbox input toggles on Space.
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  const history = page.getByRole('button', { name: 'History' });
  await tabTo(page, history);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Partner Records' })).toBeVisible();
});
