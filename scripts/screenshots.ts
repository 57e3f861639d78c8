/**
 * Serves the build with a seeded queue and writes phone-sized screenshots of each screen to
 * screenshots/. Run `npm run build` first.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createQueueServer } from '../server/queueServer.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import { chromiumPath } from './chromiumPath.ts';
import { PHONE } from './phone.ts';

const outDir = join(process.cwd(), 'screenshots');
mkdirSync(outDir, { recursive: true });

/**
 * The queue is seeded before the server starts, because the script later waits for a button whose
 * name starts with "Call" and needs a client to call.
 */
const waitlist = new WaitlistService(new MemoryStorage());
await waitlist.seedDemoQueue();
const server = createQueueServer({
  staticDir: join(process.cwd(), 'dist'),
  waitlist,
  log: () => undefined,
});
/**
 * Port 0 lets the system choose a free port, and the number that comes back goes into the page's
 * address below.
 */
const port = await server.listen(0, '127.0.0.1');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage(PHONE);
  const shot = async (name: string) => {
    // The waits before a shot show that an element is there, not that its animation has ended, so
    // 400 ms pass before the capture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `${name}.png`) });
    console.log(`wrote screenshots/${name}.png`);
  };
  // The order matters from here on: each screen is reached from the state the step before it left,
  // and the splash goes away by itself.
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText('Barber Partner', { exact: true }).waitFor();
  await shot('splash');
  const signIn = page.getByRole('button', { name: 'Sign In to Console' });
  await signIn.waitFor({ timeout: 6000 });
  await shot('login');
  await signIn.click();
  await page.getByText('Live Waitlist Console').waitFor();
  await page.getByRole('button', { name: /^Call / }).waitFor();
  await shot('manage');
  await page.getByRole('button', { name: /^Call / }).click();
  await page.getByText(/Client transitioned to/).waitFor();
  await shot('manage-called');
  await page.getByRole('switch', { name: 'Pause Queue' }).click();
  await shot('manage-paused');
  // The tab's name serves both to find its button and, in lower case, to name the file: History
  // gives history.png.
  for (const tab of ['History', 'Inbox', 'Settings']) {
    await page.getByRole('button', { name: tab }).click();
    await shot(tab.toLowerCase());
  }
} finally {
  // Runs after a failed wait too; a browser or server left open could keep the process from
  // ending.
  await browser.close();
  await server.close();
}
