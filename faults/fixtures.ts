import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_BARBER_ID, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { TestQueue, testQueueFixture } from '../e2e/fixtures.ts';
import { TcpProxy } from './tcpProxy.ts';

interface FaultFixtures {
  queue: TestQueue;
  network: TcpProxy;
  /** Uncaught errors in the page. */
  pageErrors: Error[];
}

/** The console in Chromium, reaching its own reference server through a faulty network. */
export const test = base.extend<FaultFixtures>({
  queue: testQueueFixture(),
  network: async ({ queue }, use) => {
    const network = await TcpProxy.start(queue.port);
    await use(network);
    await network.stop();
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors).toEqual([]);
  },
  page: async ({ page, context, network }, use) => {
    await context.route('**/*', (route) =>
      new URL(route.request().url()).host === `127.0.0.1:${network.port}`
        ? route.fallback()
        : route.abort(),
    );
    await use(page);
  },
});

export { expect };

/** What the console shows: the head's name and status lines and the list's length. */
export async function shown(page: Page): Promise<{ name: string; status: string; count: number }> {
  return page.evaluate(() => {
    const card = document.querySelector('[data-testid="up-next-card"]');
    const lines = card
      ? [...card.querySelectorAll('p, h2')].map((element) => element.textContent ?? '')
      : [];
    // Only the rows in view are built; each says the list's length.
    const row = document.querySelector('[aria-label="Active Waiting List"] [role="listitem"]');
    const count = Number(row?.getAttribute('aria-setsize') ?? 0);
    return { name: lines[1] ?? '', status: lines[2] ?? '', count };
  });
}

function expectedShown(entries: readonly QueueEntry[]) {
  const head = entries[0];
  return head === undefined
    ? { name: 'No Waiting Clients', status: 'Waitlist clear', count: 0 }
    : { name: head.customerName, status: `Status: ${head.status}`, count: entries.length };
}

/** Waits until the console shows the server's current list; the time it took in ms. */
export function currentWithin(page: Page, queue: TestQueue, limitMs: number): Promise<number> {
  return showsWithin(page, () => queue.waitlist.entries(DEMO_BARBER_ID), limitMs);
}

/** Waits until the console shows the list that `entriesNow` reads; the time it took in ms. */
export async function showsWithin(
  page: Page,
  entriesNow: () => Promise<readonly QueueEntry[]>,
  limitMs: number,
): Promise<number> {
  const started = Date.now();
  // The server's list may still change (a buffered request being applied): compare anew each time.
  await expect
    .poll(
      async () => {
        const now = await shown(page);
        const expected = expectedShown(await entriesNow());
        return JSON.stringify(now) === JSON.stringify(expected) ? 'current' : { now, expected };
      },
      { timeout: limitMs, intervals: [50] },
    )
    .toBe('current');
  return Date.now() - started;
}

/** A small deterministic random source, so that a failing case can be found again. */
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
