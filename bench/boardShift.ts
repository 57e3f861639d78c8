/*
 * Fills one queue per length on the running queue server, then has Lighthouse load that queue's
 * board several times per form factor. Each pair of length and form factor becomes one row, four
 * in all, holding the median and the worst of the runs that gave a score.
 */
import type { Result } from 'lighthouse';
import type { BenchServers } from './benchServer.ts';
import {
  auditValue,
  isFailedRun,
  lighthouseReport,
  performanceScore,
  type FormFactor,
} from './lighthouse.ts';
import { median, round } from './stats.ts';

const RUNS = 3;
export const BOARD_QUEUES = [4, 500] as const;
const FORM_FACTORS: readonly FormFactor[] = ['mobile', 'tv'];

export interface BoardShiftRow {
  waiting: number;
  formFactor: FormFactor;
  medianCls: number;
  worstCls: number;
  medianScore: number;
  worstScore: number;
  failedRuns: number;
  /** The failed runs' errors. */
  errors: string;
}

/**
 * The shop's board's layout shift as Lighthouse measures it over its load, with 4 and with 500
 * clients waiting, on the mobile preset (a phone or a tablet upright) and on a 1080p TV.
 */
export async function measureBoardShift(servers: BenchServers): Promise<BoardShiftRow[]> {
  const rows: BoardShiftRow[] = [];
  for (const waiting of BOARD_QUEUES) {
    // Each length has a barber of its own, so the 500 clients do not add to the 4 queued before
    // them.
    const barberId = `bench_board_${waiting}`;
    for (let index = 0; index < waiting; index++) {
      await servers.queue.waitlist.addWalkIn(barberId, `Client ${index} Waiting`);
    }
    const url = `http://127.0.0.1:${servers.queuePort}/board/${barberId}`;
    for (const formFactor of FORM_FACTORS) {
      const reports = [];
      for (let run = 0; run < RUNS; run++) reports.push(await lighthouseReport(url, formFactor));
      // Failed runs are left out of the figures and only counted, so they cannot pull a median
      // down as a score of 0.
      const scored = reports.filter((report): report is Result => !isFailedRun(report));
      const cls = scored.map((lhr) => auditValue(lhr, 'cumulative-layout-shift'));
      const scores = scored.map(performanceScore);
      // Worst means the largest shift but the smallest score: shifts of 0.01, 0.02 and 0.05 give
      // 0.02 and 0.05, while scores of 97, 95 and 90 give 95 and 90.
      rows.push({
        waiting,
        formFactor,
        medianCls: round(median(cls), 3),
        worstCls: round(Math.max(...cls), 3),
        medianScore: median(scores),
        worstScore: Math.min(...scores),
        failedRuns: reports.length - scored.length,
        errors: reports
          .filter(isFailedRun)
          .map((report) => report.error)
          .join(' | '),
      });
    }
  }
  return rows;
}
