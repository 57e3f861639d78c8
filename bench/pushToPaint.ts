import type { Browser } from 'playwright-core';
import {
  listFor,
  openConsole,
  openFloor,
  paintTime,
  pushList,
  type BenchServers,
} from './benchServer.ts';
import { median, percentile, round } from './stats.ts';

export interface PushToPaintRow {
  entries: number;
  consoleMedianMs: number;
  consoleP95Ms: number;
  floorMedianMs: number;
  floorP95Ms: number;
  ratio: number;
  maxRows: number;
}

const WARM_UP = 3;
const PUSHES = 20;
const CPU_SLOWDOWN = 4;

/** Push to paint, console and floor side by side on the same frames, at a 4x CPU slow-down. */
export async function measurePushToPaint(
  browser: Browser,
  servers: BenchServers,
  sizes: readonly number[],
): Promise<PushToPaintRow[]> {
  const consolePage = await openConsole(browser, servers);
  const floorPage = await openFloor(browser, servers);
  for (const page of [consolePage, floorPage]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const rows: PushToPaintRow[] = [];
  let seq = 0;
  for (const size of sizes) {
    const consoleTimes: number[] = [];
    const floorTimes: number[] = [];
    let maxRows = 0;
    for (let push = 0; push < WARM_UP + PUSHES; push++) {
      seq++;
      pushList(servers, listFor(size, seq), seq);
      const [consoleMs, floorMs] = await Promise.all([
        paintTime(consolePage, seq),
        paintTime(floorPage, seq),
      ]);
      maxRows = Math.max(maxRows, await consolePage.locator('[role="listitem"]').count());
      if (push >= WARM_UP) {
        consoleTimes.push(consoleMs);
        floorTimes.push(floorMs);
      }
      await consolePage.waitForTimeout(50);
    }
    rows.push({
      entries: size,
      consoleMedianMs: round(median(consoleTimes)),
      consoleP95Ms: round(percentile(consoleTimes, 95)),
      floorMedianMs: round(median(floorTimes)),
      floorP95Ms: round(percentile(floorTimes, 95)),
      ratio: round(median(consoleTimes) / median(floorTimes), 2),
      maxRows,
    });
  }
  await consolePage.close();
  await floorPage.close();
  return rows;
}
