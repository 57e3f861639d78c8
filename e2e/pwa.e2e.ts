/*
 * Checks the console as an installed app: the manifest and its icons are fetched and compared with
 * what they declare, then the page is reloaded offline to prove that the service worker alone can
 * open it.
 */
import { expect, test } from './fixtures.ts';

// The offline test below depends on the worker being able to register.
test.use({ serviceWorkers: 'allow' });

test('the app is installable: a valid manifest with its icons', async ({ page, queue }) => {
  await page.goto(queue.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (
    await page.request.get(new URL(href ?? '', queue.url).href)
  ).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Tonsor Barber Partner',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0B0F14',
    background_color: '#0B0F14',
    lang: 'en-US',
    start_url: '/',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, queue.url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    // `decode` rejects for a broken image, and the natural size comes from the pixels themselves,
    // so a 192x192 entry must really hold a 192x192 picture.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});

test('the service worker opens the console without a network, which then shows as connecting', async ({
  page,
  context,
  queue,
}) => {
  await page.goto(queue.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker alone is not enough: the offline reload needs a precache to exist, so this
  // polls for one.
  await expect
    .poll(() =>
      page.evaluate(async () => (await caches.keys()).some((key) => key.includes('precache'))),
    )
    .toBe(true);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return urls.flat();
  });
  expect(cached.some((url) => url.endsWith('.woff2'))).toBe(true);
  // Live queue traffic must not be answered from a cache.
  expect(cached.some((url) => url.includes('/socket.io/'))).toBe(false);

  await context.setOffline(true);
  // With the network off, the page can only come from what the worker stored.
  await page.reload();
  await page.getByRole('button', { name: 'Sign In to Console' }).click({ timeout: 8000 });
  await expect(page.getByRole('heading', { name: 'Live Waitlist Console' })).toBeVisible();
  await expect(page.getByText('Connecting to queue server…')).toBeVisible({ timeout: 8000 });
  await context.setOffline(false);
});
