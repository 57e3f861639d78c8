import { measureBundle } from '../scripts/bundleSizes.ts';
import {
  auditValue,
  isFailedRun,
  lighthouseReport,
  performanceScore,
  type FailedRun,
} from './lighthouse.ts';
import { median, round } from './stats.ts';

export interface StartupFigures {
  performanceScore: number;
  fcpMs: number;
  lcpMs: number;
  /** The largest contentful paint's element, as Lighthouse shows it. */
  lcpElement: string;
  tbtMs: number;
  cls: number;
}

export type StartupRun = StartupFigures | FailedRun;

/** The element of the largest paint, from the audit's table of one node. */
function lcpSnippet(details: unknown): string {
  const text = JSON.stringify(details ?? null);
  const match = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text);
  return match?.[1] === undefined ? 'none' : (JSON.parse(`"${match[1]}"`) as string).slice(0, 48);
}

/** Lighthouse's mobile preset on the production build, served by the reference server. */
export async function measureStartup(url: string): Promise<StartupRun> {
  const lhr = await lighthouseReport(url, 'mobile');
  if (isFailedRun(lhr)) return lhr;
  if (process.env.BENCH_DEBUG) {
    for (const id of ['largest-contentful-paint-element', 'long-tasks', 'bootup-time']) {
      console.log(id, String(JSON.stringify(lhr.audits[id]?.details)).slice(0, 3000));
    }
  }
  return {
    performanceScore: performanceScore(lhr),
    fcpMs: Math.round(auditValue(lhr, 'first-contentful-paint')),
    lcpMs: Math.round(auditValue(lhr, 'largest-contentful-paint')),
    lcpElement: lcpSnippet(lhr.audits['largest-contentful-paint-element']?.details),
    tbtMs: Math.round(auditValue(lhr, 'total-blocking-time')),
    cls: round(auditValue(lhr, 'cumulative-layout-shift'), 3),
  };
}

/**
 * The median and the worst of the runs that gave figures (a run's worst is its lowest score,
 * highest time), how many failed, and the first-paint JavaScript of the build.
 */
export function summarizeStartup(runs: readonly StartupRun[]) {
  const scored = runs.filter((run): run is StartupFigures => !isFailedRun(run));
  const of = (pick: (run: StartupFigures) => number) => scored.map(pick);
  return {
    runs: runs.length,
    failedRuns: runs.length - scored.length,
    medianScore: median(of((run) => run.performanceScore)),
    worstScore: Math.min(...of((run) => run.performanceScore)),
    medianLcpMs: median(of((run) => run.lcpMs)),
    worstLcpMs: Math.max(...of((run) => run.lcpMs)),
    medianTbtMs: median(of((run) => run.tbtMs)),
    worstTbtMs: Math.max(...of((run) => run.tbtMs)),
    worstCls: Math.max(...of((run) => run.cls)),
    lcpElements: [...new Set(scored.map((run) => run.lcpElement))].join(' | '),
    firstPaintJsKb: round(measureBundle().firstPaintKb),
  };
}
