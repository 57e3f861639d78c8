import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../scripts/phone.ts';
import { openConsole, openFloor, paintTime, pushList, type BenchServers } from './benchServer.ts';
import { snapshotConsole } from './consoleSnapshot.ts';
import { bundleDomFloorScript, domFloorPageHtml } from './domFloorPage.ts';
import { PUSH_PROBE } from './pageProbe.ts';
import { median, percentile, round } from './stats.ts';
import { WORKLOADS, listFor } from './workloads.ts';

export interface PushToPaintRow {
  workload: string;
  entries: number;
  consoleMedianMs: number;
  consoleP95Ms: number;
  domFloorMedianMs: number;
  domFloorP95Ms: number;
  /** Console median over the DOM floor's median. */
  domRatio: number;
  textFloorMedianMs: number;
  textFloorP95Ms: number;
  /** Console median over the one-text-node floor's median. */
  textRatio: number;
  /** Rows the DOM floor copied: those in the list's view. */
  rowsInView: number;
  /** The most rows the console had in its DOM. */
  maxRows: number;
}

const WARM_UP = 5;
const PUSHES = 60;
const CPU_SLOWDOWN = 4;

export async function slowDown(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Makes the DOM floor a copy of the console as it now shows `entries`; its rows in view. */
export async function copyConsole(
  consolePage: Page,
  domFloor: Page,
  domSession: CDPSession,
  servers: BenchServers,
  script: string,
  entries: readonly unknown[],
): Promise<number> {
  const snapshot = await snapshotConsole(consolePage, entries);
  servers.serveDomFloor(domFloorPageHtml(snapshot, script, servers.queuePort));
  await domFloor.goto(servers.domFloorUrl);
  await domFloor.waitForFunction(() => 'floorJoined' in document.body.dataset);
  await domFloor.evaluate(() => document.fonts.ready.then(() => undefined));
  await slowDown(domSession);
  // Let the server take the join before the first push.
  await domFloor.waitForTimeout(300);
  return snapshot.visibleRows;
}

/**
 * Push to paint at a 4x CPU slow-down, for each workload and size: the console, the DOM floor
 * (the console's own markup and CSS, copied from it at this size, updated by hand) and the
 * one-text-node floor, side by side on the same frames.
 */
export async function measurePushToPaint(
  browser: Browser,
  servers: BenchServers,
  sizes: readonly number[],
): Promise<PushToPaintRow[]> {
  const script = await bundleDomFloorScript();
  const consolePage = await openConsole(browser, servers);
  const textFloor = await openFloor(browser, servers);
  const domFloor = await browser.newPage({ ...PHONE });
  await domFloor.addInitScript(PUSH_PROBE);
  const sessions = await Promise.all(
    [consolePage, textFloor, domFloor].map((page) => page.context().newCDPSession(page)),
  );
  await Promise.all(sessions.map(slowDown));
  const domSession = sessions[2];
  if (domSession === undefined) throw new Error('No DevTools session for the DOM floor');

  const rows: PushToPaintRow[] = [];
  let seq = 0;
  for (const size of sizes) {
    seq++;
    const shown = listFor(size, seq);
    pushList(servers, shown, seq);
    await paintTime(consolePage, seq);
    await consolePage.waitForTimeout(200);
    const rowsInView = await copyConsole(consolePage, domFloor, domSession, servers, script, shown);

    for (const workload of WORKLOADS) {
      const times = { console: [] as number[], dom: [] as number[], text: [] as number[] };
      let maxRows = 0;
      for (let push = 0; push < WARM_UP + PUSHES; push++) {
        seq++;
        pushList(servers, workload.listFor(size, push), seq);
        const [consoleMs, domMs, textMs] = await Promise.all(
          [consolePage, domFloor, textFloor].map((page) => paintTime(page, seq)),
        );
        maxRows = Math.max(maxRows, await consolePage.locator('[role="listitem"]').count());
        if (push >= WARM_UP) {
          times.console.push(consoleMs ?? Number.NaN);
          times.dom.push(domMs ?? Number.NaN);
          times.text.push(textMs ?? Number.NaN);
        }
        await consolePage.waitForTimeout(50);
      }
      rows.push({
        workload: workload.name,
        entries: size,
        consoleMedianMs: round(median(times.console)),
        consoleP95Ms: round(percentile(times.console, 95)),
        domFloorMedianMs: round(median(times.dom)),
        domFloorP95Ms: round(percentile(times.dom, 95)),
        domRatio: round(median(times.console) / median(times.dom), 2),
        textFloorMedianMs: round(median(times.text)),
        textFloorP95Ms: round(percentile(times.text, 95)),
        textRatio: round(median(times.console) / median(times.text), 2),
        rowsInView,
        maxRows,
      });
    }
  }
  for (const page of [consolePage, textFloor, domFloor]) await page.close();
  return rows;
}
