/*
 * Checks how the console lays itself out: on a phone on its side, with text at twice the size, and
 * with its extra controls open at four combinations of screen and text size. Geometry is measured
 * through `box`, and `settled` is awaited before the screenshots of moving parts such as the menu
 * and the dialog. The text size is set before the console is loaded, so the first layout already
 * uses it.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { signInToConsole } from '../scripts/phone.ts';
import { expect, expectAccessible, screenshot, tapAfterSettling, test } from './fixtures.ts';

/** Chrome's text-size setting: the default font size, which the root's rem follows. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The default of 16 px is 100 percent, so 200 sends 32. The command belongs to the DevTools
  // protocol and needs a Chromium browser.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/** The toolkit's enter transitions (the message bar, a menu, a dialog) are over. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes a missing
 * element fail the test by name of the cause, where a default of zero could slip through the
 * arithmetic of the callers.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

test.describe('a phone on its side, 915 x 412', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('shows the card beside at least three whole rows', async ({ page, queue }) => {
    // Added before signing in; with the seeded four this makes eight clients, more than the four
    // rows measured below.
    for (let index = 1; index <= 4; index++)
      await queue.waitlist.addWalkIn(DEMO_BARBER_ID, `Walk-in Client ${index}`);
    await signInToConsole(page, queue.url);
    await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeVisible();
    // A ratio of 1 asks for the whole card to be on screen, not just a part of it.
    await expect(page.getByTestId('up-next-card')).toBeInViewport({ ratio: 1 });
    const rows = page.getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    let whole = 0;
    for (let index = 0; index < 4; index++) {
      const row = await box(rows.nth(index));
      const { height } = page.viewportSize() ?? { height: 0 };
      const nav = await box(page.getByRole('navigation'));
      // A row counts as whole when its top is on screen and its bottom is above both the screen's
      // edge and the navigation bar. The half pixel allows for fractional layout: with the bar at
      // 340, a row ending at 340.4 counts and one ending at 341 does not.
      if (row.y >= 0 && row.y + row.height <= Math.min(height, nav.y) + 0.5) whole++;
    }
    expect(whole).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'console-915x412-manage');
  });
});

test.describe('the login at 200 % text', () => {
  test('keeps the "Barber ID" label clear of its icon', async ({ page, queue }) => {
    await setTextSize(page, 200);
    await page.goto(queue.url);
    const field = page.getByRole('textbox', { name: 'Barber ID' });
    await field.waitFor({ timeout: 10000 });
    const label = await box(page.locator('label', { hasText: 'Barber ID' }));
    const icon = await box(page.locator('.MuiInputAdornment-root svg'));
    // Two boxes overlap only when they do so across and down at once, so one false comparison is
    // enough to clear them. An icon from 20 to 52 and a label starting at 60 fail the first test,
    // since 60 is not below 52. Edges that just touch do not count.
    const overlaps =
      label.x < icon.x + icon.width &&
      icon.x < label.x + label.width &&
      label.y < icon.y + icon.height &&
      icon.y < label.y + label.height;
    // Taken before the check, so a failing run leaves the picture behind as well.
    await screenshot(page, 'console-login-text-200');
    expect(overlaps).toBe(false);
  });
});

/**
 * Each `name` goes into a test title and into screenshot names, so it has to be unique.
 */
const SIZES = [
  { name: '412x915', width: 412, height: 915, text: 100 },
  { name: '320x640', width: 320, height: 640, text: 100 },
  { name: '915x412', width: 915, height: 412, text: 100 },
  { name: '412x915-text-200', width: 412, height: 915, text: 200 },
] as const;

for (const size of SIZES) {
  test.describe(`the console's extras at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the called client with its no-show, the undo, a row menu and the walk-in form', async ({
      page,
      queue,
    }) => {
      if (size.text !== 100) await setTextSize(page, size.text);
      await signInToConsole(page, queue.url);
      // The client is called first because the no-show button, the undo and the time since the
      // call are looked for on a called client.
      await tapAfterSettling(page.getByRole('button', { name: 'Call Ana Ferreira' }));
      await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
      const noShow = page.getByRole('button', { name: 'No-show' });
      await expect(noShow).toBeVisible();
      await expect(page.getByText('called just now')).toBeVisible();
      await settled(page);
      await screenshot(page, `console-${size.name}-called`);
      await expectAccessible(page);

      const menu = page.getByRole('button', { name: 'Actions for Marco Lind' });
      await menu.scrollIntoViewIfNeeded();
      await menu.click();
      await expect(page.getByRole('menuitem', { name: 'Move down' })).toBeVisible();
      await settled(page);
      await screenshot(page, `console-${size.name}-row-menu`);
      await page.keyboard.press('Escape');
      // Closing the menu with Escape must give the focus back to the button that opened it, or a
      // keyboard user would lose their place in the list.
      await expect(menu).toBeFocused();

      const add = page.getByRole('button', { name: 'Add walk-in' });
      await add.scrollIntoViewIfNeeded();
      await add.click();
      const dialog = page.getByRole('dialog', { name: 'Add a walk-in' });
      // Add is pressed with the name left empty, so the dialog has to stay open and show its
      // error.
      await dialog.getByRole('button', { name: 'Add' }).click();
      await expect(dialog.getByText("Please enter the client's name")).toBeVisible();
      await settled(page);
      await screenshot(page, `console-${size.name}-walk-in`);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    });
  });
}
