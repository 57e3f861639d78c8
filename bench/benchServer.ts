/*
 * Runs the queue server and a floor page server on loopback, and opens the browser pages that are
 * measured against them. A bench sends a list with `pushList` under a sequence number and then
 * asks `paintTime` for the same number; the two meet in the results that `PUSH_PROBE` keeps inside
 * the page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_BARBER_ID,
  QUEUE_NAMESPACE,
  barberRoom,
  type QueueEntry,
} from '../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from '../server/queueServer.ts';
import { floorPageHtml } from './floorPage.ts';
import { FONT_PROBE } from './fontProbe.ts';
import { PUSH_PROBE } from './pageProbe.ts';
import { PHONE, signInToConsole } from '../scripts/phone.ts';

export interface BenchServers {
  queue: QueueServer;
  queuePort: number;
  /** The one-text-node floor. */
  floorUrl: string;
  /** The DOM floor: the page last given to `serveDomFloor`. */
  domFloorUrl: string;
  serveDomFloor(html: string): void;
  close(): Promise<void>;
}

/** The reference server with the build, and a second origin serving the floor pages. */
export async function startBenchServers(
  staticDir = join(process.cwd(), 'dist'),
): Promise<BenchServers> {
  // The floor takes its port first because the queue server needs it for `allowedOrigins`. The
  // floor's text page in turn needs the queue's port, so the request handler is added only once
  // both are listening.
  const floor: Server = createServer();
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  const floorPort = (floor.address() as AddressInfo).port;
  const queue = createQueueServer({
    staticDir,
    allowedOrigins: [`http://127.0.0.1:${floorPort}`],
    log: () => undefined,
  });
  const queuePort = await queue.listen(0, '127.0.0.1');
  const textFloor = floorPageHtml(queuePort);
  let domFloor = '';
  floor.on('request', (request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(request.url === '/dom' ? domFloor : textFloor);
  });
  return {
    queue,
    queuePort,
    floorUrl: `http://127.0.0.1:${floorPort}/`,
    domFloorUrl: `http://127.0.0.1:${floorPort}/dom`,
    serveDomFloor(html) {
      domFloor = html;
    },
    async close() {
      await queue.close();
      await new Promise<void>((resolve) => floor.close(() => resolve()));
    },
  };
}

/**
 * `benchSeq` has to stay the last key: the probe looks for it only in the final 48 characters of a
 * frame, however long the list is.
 */
export function pushList(servers: BenchServers, entries: QueueEntry[], seq: number): void {
  servers.queue.io
    .of(QUEUE_NAMESPACE)
    .to(barberRoom(DEMO_BARBER_ID))
    .emit('queue_updated', { fullQueue: { entries }, benchSeq: seq } as never);
}

export async function openConsole(browser: Browser, servers: BenchServers): Promise<Page> {
  const page = await browser.newPage({ ...PHONE, serviceWorkers: 'block' });
  // Init scripts apply only to documents loaded after they are added, so both probes go in before
  // the sign-in.
  await page.addInitScript(PUSH_PROBE);
  await page.addInitScript(FONT_PROBE);
  await signInToConsole(page, `http://127.0.0.1:${servers.queuePort}/`);
  await page.getByText('Queue clear! Great job.').waitFor();
  return page;
}

export async function openFloor(browser: Browser, servers: BenchServers): Promise<Page> {
  const page = await browser.newPage({ ...PHONE });
  await page.addInitScript(PUSH_PROBE);
  await page.goto(servers.floorUrl);
  // The floor page shows no sign of having joined the room, so a fixed time after navigation
  // stands in for one.
  await page.waitForFunction(() => performance.now() > 500);
  return page;
}

/** Waits until the page has painted after push `seq`; its push-to-paint time in ms. */
export async function paintTime(page: Page, seq: number): Promise<number> {
  // The page itself records the time, so the 5 ms polling delays the answer without adding to it.
  // A number must not be reused on one page, or the earlier result is returned at once; with no
  // paint recorded within 20 s this throws.
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __pushProbe: { results: Record<number, number> } }).__pushProbe
        .results[wanted],
    seq,
    { timeout: 20000, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}
