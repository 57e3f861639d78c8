/*
 * Pushes long lists to one open console page and compares its heap early in the series with its
 * heap at the end, to show what repeated updates leave behind.
 */
import type { Browser, Page } from 'playwright-core';
import { openConsole, paintTime, pushList, type BenchServers } from './benchServer.ts';
import { listFor } from './workloads.ts';
import { round } from './stats.ts';

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** The console's JS heap after 100 and after 1,000 pushes of 1,000 entries, each after a GC. */
export async function measureMemory(browser: Browser, servers: BenchServers, pushes = 1000) {
  const page = await openConsole(browser, servers);
  // Set at push 100, so `pushes` must be at least 100 for the growth to have a base; 10 MB growing
  // to 10.5 MB gives 5 percent.
  let after100 = 0;
  for (let seq = 1; seq <= pushes; seq++) {
    pushList(servers, listFor(1000, 100000 + seq), 100000 + seq);
    // Waiting for each paint keeps pushes from overlapping, so every list is rendered before the
    // next is sent.
    await paintTime(page, 100000 + seq);
    if (seq === 100) after100 = await heapAfterGc(page);
  }
  const afterAll = await heapAfterGc(page);
  await page.close();
  return {
    heapAfter100Mb: round(after100 / 1048576, 2),
    heapAfter1000Mb: round(afterAll / 1048576, 2),
    growthPercent: round(((afterAll - after100) / after100) * 100, 1),
  };
}
