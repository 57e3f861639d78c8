import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { measureBundle } from '../scripts/bundleSizes.ts';
import { median, round } from './stats.ts';

export interface StartupRun {
  performanceScore: number;
  fcpMs: number;
  lcpMs: number;
  /** The largest contentful paint's element, as Lighthouse shows it. */
  lcpElement: string;
  tbtMs: number;
  cls: number;
  firstPaintJsKb: number;
}

/** The element of the largest paint, from the audit's table of one node. */
function lcpSnippet(details: unknown): string {
  const text = JSON.stringify(details ?? null);
  const match = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text);
  return match?.[1] === undefined ? 'none' : (JSON.parse(`"${match[1]}"`) as string).slice(0, 48);
}

/** Lighthouse's mobile preset on the production build, served by the reference server. */
export async function measureStartup(url: string): Promise<StartupRun> {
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
        console.log(id, String(JSON.stringify(lhr.audits[id]?.details)).slice(0, 3000));
      }
    }
    return {
      performanceScore: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: Math.round(audit('first-contentful-paint')),
      lcpMs: Math.round(audit('largest-contentful-paint')),
      lcpElement: lcpSnippet(lhr.audits['largest-contentful-paint-element']?.details),
      tbtMs: Math.round(audit('total-blocking-time')),
      cls: round(audit('cumulative-layout-shift'), 3),
      firstPaintJsKb: round(measureBundle().firstPaintKb),
    };
  } finally {
    chrome.kill();
  }
}

/** The median and the worst of several runs; a run's worst is its lowest score, highest time. */
export function summarizeStartup(runs: readonly StartupRun[]) {
  const scores = runs.map((run) => run.performanceScore);
  const worstOf = (values: number[]) => Math.max(...values);
  return {
    medianScore: median(scores),
    worstScore: Math.min(...scores),
    medianLcpMs: median(runs.map((run) => run.lcpMs)),
    worstLcpMs: worstOf(runs.map((run) => run.lcpMs)),
    medianTbtMs: median(runs.map((run) => run.tbtMs)),
    worstTbtMs: worstOf(runs.map((run) => run.tbtMs)),
    worstCls: worstOf(runs.map((run) => run.cls)),
    lcpElements: [...new Set(runs.map((run) => run.lcpElement))].join(' | '),
  };
}
