import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { measureBundle } from '../scripts/bundleSizes.ts';
import { round } from './stats.ts';

/** Lighthouse's mobile preset on the production build, served by the reference server. */
export async function measureStartup(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse returned no report');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    if (process.env.BENCH_DEBUG) {
      for (const id of [
        'largest-contentful-paint-element',
        'long-tasks',
        'bootup-time',
        'network-requests',
      ]) {
        console.log(id, JSON.stringify(lhr.audits[id]?.details).slice(0, 3000));
      }
    }
    return {
      performanceScore: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: Math.round(audit('first-contentful-paint')),
      lcpMs: Math.round(audit('largest-contentful-paint')),
      tbtMs: Math.round(audit('total-blocking-time')),
      cls: round(audit('cumulative-layout-shift'), 3),
      firstPaintJsKb: round(measureBundle().firstPaintKb),
    };
  } finally {
    chrome.kill();
  }
}
