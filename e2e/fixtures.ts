import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  createQueueServer,
  type QueueServer,
  type QueueServerOptions,
} from '../server/queueServer.ts';
import { DEMO_BARBER_ID, QUEUE_NAMESPACE } from '../protocol/waitlistProtocol.ts';
import type { WaitlistService } from '../server/queue/waitlistService.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';

const DIST = join(process.cwd(), 'dist');
const SHOTS = join(process.cwd(), 'e2e', 'screenshots');
mkdirSync(SHOTS, { recursive: true });

/** A reference queue server of the test's own, on a free loopback port, with a seeded queue. */
export class TestQueue {
  server: QueueServer;
  port = 0;
  private seeded = false;

  readonly waitlist: WaitlistService;
  readonly options: QueueServerOptions;

  constructor(waitlist: WaitlistService = memoryWaitlist(), options: QueueServerOptions = {}) {
    this.waitlist = waitlist;
    this.options = options;
    this.server = this.create();
  }

  private create(): QueueServer {
    return createQueueServer({
      staticDir: DIST,
      waitlist: this.waitlist,
      log: () => undefined,
      ...this.options,
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Seeds the demo queue once, then listens. */
  async start(): Promise<void> {
    if (!this.seeded) await this.waitlist.seedDemoQueue();
    this.seeded = true;
    this.port = await this.server.listen(this.port, '127.0.0.1');
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  /** A new server process on the same port and with the same waitlists. */
  async restart(): Promise<void> {
    this.server = this.create();
    await this.start();
  }

  async walkIn(customerName: string, barberId = DEMO_BARBER_ID): Promise<Response> {
    return fetch(`${this.url}api/barbers/${barberId}/walk-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName }),
    });
  }

  /** Test hook: pushes an empty list to every console. */
  pushEmpty(): Promise<void> {
    this.server.io.of(QUEUE_NAMESPACE).emit('queue_updated', { fullQueue: { entries: [] } });
    return Promise.resolve();
  }

  /** Test hook: the server closes every console's namespace, as on a revoked session. */
  dropByNamespace(): Promise<void> {
    this.server.io.of(QUEUE_NAMESPACE).disconnectSockets();
    return Promise.resolve();
  }

  /**
   * Test hook: an Engine.IO close packet to every console. Like python-engineio, the server then
   * forgets the console (no more packets read, no room) but leaves its WebSocket open.
   */
  dropByClosePacket(): Promise<void> {
    for (const socket of this.server.io.of(QUEUE_NAMESPACE).sockets.values()) {
      socket.conn.transport.send([{ type: 'close' }]);
      socket.conn.transport.removeAllListeners('packet');
      for (const room of [...socket.rooms]) void socket.leave(room);
    }
    return Promise.resolve();
  }
}

/** A test's own queue server, started before the test and stopped after it. */
export function testQueueFixture(
  waitlist?: WaitlistService,
  options?: QueueServerOptions | (() => QueueServerOptions),
) {
  return async ({}: object, use: (queue: TestQueue) => Promise<void>) => {
    const queue = new TestQueue(waitlist, typeof options === 'function' ? options() : options);
    await queue.start();
    await use(queue);
    await queue.stop();
  };
}

interface Fixtures {
  queue: TestQueue;
  /** Requests to any host but the test's server: aborted, recorded, and expected to be none. */
  externalRequests: string[];
}

export const test = base.extend<Fixtures>({
  queue: testQueueFixture(),
  // A test that expects another host answers it with a page route, which runs before this one.
  externalRequests: async ({ context, queue }, use) => {
    const external: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.host === `127.0.0.1:${queue.port}`) return route.fallback();
      external.push(url.href);
      return route.abort();
    });
    await use(external);
    expect(external, 'requests beyond the queue server').toEqual([]);
  },
  page: async ({ page, externalRequests }, use) => {
    void externalRequests;
    await use(page);
  },
});

export { expect };

/** A page in a context of its own, which may reach only the test's queue server. */
export async function openPage(
  browser: Browser,
  queue: TestQueue,
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === `127.0.0.1:${queue.port}`
      ? route.fallback()
      : route.abort(),
  );
  return { context, page: await context.newPage() };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Taps the console's action button as a barber would: not within the 600 ms after its label
 * changed, when it ignores taps.
 */
export async function tapAfterSettling(button: Locator): Promise<void> {
  await button.waitFor();
  await button.page().waitForTimeout(600);
  await button.click();
}

/**
 * axe on the page: no serious or critical violation. The design's fixed colours (white on
 * the mint primary, the faint time text of the records) are kept as designed and carry
 * `data-contrast="design"`; only the contrast rule skips them.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const serious = (violations: { impact?: string | null }[]) =>
    violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  expect(serious(all.violations)).toEqual([]);
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude('[data-contrast="design"]')
    .analyze();
  expect(serious(contrast.violations)).toEqual([]);
}
