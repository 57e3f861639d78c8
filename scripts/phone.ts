import type { Page } from 'playwright-core';

/**
 * The phone every browser run drives (end-to-end, faults, bench, screenshots): an Android
 * phone, 412 x 915 CSS px at 2.625, touch, Chrome's user agent.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/** Opens the app at `url` and signs in, ending on the dashboard with the console shown. */
export async function signInToConsole(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The login screen follows the splash's two seconds.
  await page.getByRole('button', { name: 'Sign In to Console' }).click({ timeout: 10000 });
  await page.getByRole('heading', { name: 'Live Waitlist Console' }).waitFor();
}
