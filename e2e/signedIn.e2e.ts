/*
 * Plants a stored Firebase session before the page loads, then checks that the console opens on
 * the dashboard without showing the sign-in button. The stubbed lookup records each path it
 * answers, so the last check also proves that the account was looked up exactly once. The stub and
 * the init script must both be in place before `goto`.
 */
import { expect, screenshot, test } from './fixtures.ts';

const API_KEY = 'demo-key';

test('a barber whose Firebase sign-in is kept on the device lands on the dashboard', async ({
  page,
  queue,
}) => {
  const lookups: string[] = [];
  // Firebase Authentication's own API: the SDK looks the account up when it restores the user.
  await page.route('https://identitytoolkit.googleapis.com/**', async (route) => {
    lookups.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        users: [{ localId: 'fb_barber', email: 'barber@example.com', emailVerified: true }],
      }),
    });
  });
  await page.addInitScript((apiKey) => {
    const now = Date.now();
    const user = {
      uid: 'fb_barber',
      email: 'barber@example.com',
      emailVerified: true,
      isAnonymous: false,
      providerData: [],
      stsTokenManager: {
        refreshToken: 'refresh',
        accessToken: 'access',
        expirationTime: now + 3600_000,
      },
      createdAt: String(now),
      lastLoginAt: String(now),
      apiKey,
      appName: '[DEFAULT]',
    };
    // The SDK finds a kept user by this key, here `firebase:authUser:demo-key:[DEFAULT]`, so its
    // API key and app name must match the ones the app starts with.
    localStorage.setItem(`firebase:authUser:${apiKey}:[DEFAULT]`, JSON.stringify(user));
  }, API_KEY);

  const seen: string[] = [];
  page.on('framenavigated', () => seen.push('navigated'));
  await page.goto(queue.url);
  await expect(page.getByRole('heading', { name: 'Barber Partner' })).toBeVisible();
  // The watch starts before the dashboard is awaited, so a login page that only flashes by is
  // caught too. A timeout becomes `false` instead of a rejection.
  const loginShown = page
    .getByRole('button', { name: 'Sign In to Console' })
    .waitFor({ timeout: 6000 })
    .then(
      () => true,
      () => false,
    );
  await expect(page.getByRole('heading', { name: 'Live Waitlist Console' })).toBeVisible({
    timeout: 8000,
  });
  expect(await loginShown).toBe(false);
  expect(lookups).toEqual(['/v1/accounts:lookup']);
  await screenshot(page, 'manage-signed-in');
});
