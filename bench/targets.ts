/*
 * Turns the raw figures of a bench run into rows that set each figure beside its goal, and prints
 * such rows as a Markdown table. Results enter through one object whose parts are optional, and a
 * part that was not measured adds no rows. Two small comparers word each verdict, so a row carries
 * finished text rather than numbers to be judged later. The bench modules are imported for their
 * types alone, so loading this code does not start or load them.
 */
import type { BoardShiftRow } from './boardShift.ts';
import type { measurePushIsolation } from './pushIsolation.ts';
import type { PushToPaintRow } from './pushToPaint.ts';
import type { ThroughputRow } from './serverThroughput.ts';
import type { summarizeStartup } from './startup.ts';
import { round } from './stats.ts';

/** One figure of the run against its goal: what was measured, the limit beside it, and whether it is met. */
export interface TargetRow {
  figure: string;
  measured: string;
  /**
   * The reference the figure is held against, such as a floor or the echo rate, or a dash where
   * the row has none.
   */
  limit: string;
  /**
   * Shown text only: the number that decides is the one passed to the comparer, so where both are
   * literals they must change together.
   */
  goal: string;
  met: string;
}

export interface BenchResults {
  pushToPaint?: PushToPaintRow[];
  memory?: { growthPercent: number };
  startup?: ReturnType<typeof summarizeStartup>;
  board?: BoardShiftRow[];
  server?: ThroughputRow[];
  /**
   * Derived from the function's own return type, so a change to its result shows up here at
   * compile time.
   */
  pushIsolation?: Awaited<ReturnType<typeof measurePushIsolation>>;
}

/** "yes", or "no" with how far the figure is from the goal. */
function atMost(value: number, goal: number, unit = ''): string {
  if (value <= goal) return 'yes';
  // NaN fails every comparison and so lands here as "no figure". A ratio of 1.26 against 1.2 gives
  // "no, by 0.06×".
  return Number.isFinite(value) ? `no, by ${round(value - goal, 2)}${unit}` : 'no figure';
}

/**
 * The mirror of `atMost`: the gap is goal minus value, so 0.45 against 0.5 reads "no, by 0.05×".
 */
function atLeast(value: number, goal: number, unit = ''): string {
  if (value >= goal) return 'yes';
  return Number.isFinite(value) ? `no, by ${round(goal - value, 2)}${unit}` : 'no figure';
}

function pushRows(rows: readonly PushToPaintRow[]): TargetRow[] {
  return rows.flatMap((row) => {
    const name = `push to paint, ${row.entries.toLocaleString('en')} entries, ${row.workload}`;
    const console = `${row.consoleMedianMs} ms (p95 ${row.consoleP95Ms})`;
    const domFloor = `DOM floor ${row.domFloorMedianMs} ms`;
    const textFloor = `text floor ${row.textFloorMedianMs} ms`;
    // Lists of up to 50 entries are judged against the DOM floor alone; longer ones against the
    // text floor, with the DOM ratio shown for information.
    if (row.entries <= 50) {
      return [
        {
          figure: name,
          measured: `${console}: ${row.domRatio}×`,
          limit: domFloor,
          goal: '≤ 1.2× DOM floor',
          met: atMost(row.domRatio, 1.2, '×'),
        },
      ];
    }
    // The ratio allowed is tighter from 10,000 entries: 1.25× passes at 1,000 entries but misses
    // by 0.05× at 10,000.
    const goal = row.entries >= 10000 ? 1.2 : 1.3;
    const target = {
      figure: name,
      measured: `${console}: ${row.textRatio}× (${row.domRatio}× DOM floor)`,
      limit: `${textFloor}; ${domFloor}`,
      goal: `≤ ${goal}× text floor`,
      met: atMost(row.textRatio, goal, '×'),
    };
    // Only the longest lists also get an absolute p95 limit, as a second row.
    if (row.entries < 10000) return [target];
    return [
      target,
      {
        figure: `${name}, p95`,
        measured: `${row.consoleP95Ms} ms`,
        limit: '—',
        goal: '≤ 150 ms',
        met: atMost(row.consoleP95Ms, 150, ' ms'),
      },
    ];
  });
}

function serverRow(
  rows: readonly ThroughputRow[],
  engine: string,
  queueLength: number,
  goal: number,
): TargetRow[] {
  const row = rows.find((each) => each.engine === engine && each.queueLength === queueLength);
  // An engine or queue length that was not run yields an empty list, which the caller's spread
  // turns into no row.
  if (row === undefined) return [];
  return [
    {
      figure: `acknowledged transitions, ${engine}, ${queueLength}-entry queues`,
      measured: `${row.roundTripsPerSecond}/s: ${row.ratioToEcho}× (${row.ratioRange})`,
      limit: `echo ${row.echoPerSecond}/s (${row.echoRange})`,
      goal: `≥ ${goal}× echo`,
      met: atLeast(row.ratioToEcho, goal, '×'),
    },
  ];
}

/** Every figure the run measured against its goal. */
export function targetRows(results: BenchResults): TargetRow[] {
  const rows: TargetRow[] = [];
  const { pushToPaint, memory, startup, board, server, pushIsolation } = results;
  if (pushToPaint !== undefined) {
    rows.push(...pushRows(pushToPaint));
    // The highest count over all list sizes and workloads, so one list above 40 rows fails the
    // figure.
    const mostRows = Math.max(...pushToPaint.map((row) => row.maxRows));
    rows.push({
      figure: 'rows in the DOM, any list',
      measured: String(mostRows),
      limit: '—',
      goal: '≤ 40',
      met: atMost(mostRows, 40),
    });
  }
  if (memory !== undefined) {
    rows.push({
      figure: 'JS heap after 1,000 pushes of 1,000 entries vs after 100',
      measured: `${memory.growthPercent} % growth`,
      limit: '—',
      goal: '≤ 10 %',
      met: atMost(memory.growthPercent, 10, ' %'),
    });
  }
  if (startup !== undefined) {
    // The verdicts below take the worst scored run, not the median: a median of 99 with a worst of
    // 95 reads "no, by 2".
    const failed = startup.failedRuns > 0 ? `; ${startup.failedRuns} run(s) failed` : '';
    rows.push(
      {
        figure: `console start, Lighthouse mobile, ${startup.runs} runs: score`,
        measured: `median ${startup.medianScore}, worst ${startup.worstScore}${failed}`,
        limit: '—',
        goal: '≥ 97 in every run',
        met: atLeast(startup.worstScore, 97),
      },
      {
        figure: 'console start: total blocking time',
        measured: `median ${startup.medianTbtMs} ms, worst ${startup.worstTbtMs} ms`,
        limit: '—',
        goal: '≤ 100 ms in every run',
        met: atMost(startup.worstTbtMs, 100, ' ms'),
      },
      {
        figure: 'console start: layout shift',
        measured: `worst ${startup.worstCls}`,
        limit: '—',
        goal: '≤ 0.02 in every run',
        met: atMost(startup.worstCls, 0.02),
      },
    );
  }
  for (const row of board ?? []) {
    const failed = row.failedRuns > 0 ? `; ${row.failedRuns} run(s) failed: ${row.errors}` : '';
    rows.push({
      figure: `board's layout shift, ${row.waiting} waiting, Lighthouse ${row.formFactor === 'tv' ? 'desktop on 1920×1080' : 'mobile'}`,
      measured: `median ${row.medianCls}, worst ${row.worstCls}; score ${row.worstScore}–${row.medianScore}${failed}`,
      limit: '0',
      goal: '≤ 0.02 in every run',
      met: atMost(row.worstCls, 0.02),
    });
  }
  if (server !== undefined) {
    // The engine names must equal those in the throughput rows exactly, or the row silently drops
    // out.
    rows.push(
      ...serverRow(server, 'memory', 20, 0.5),
      ...serverRow(server, 'embedded (SQLite)', 20, 0.45),
      ...serverRow(server, 'embedded (SQLite)', 500, 0.35),
      ...serverRow(server, 'Redis, 2 processes', 20, 0.3),
    );
    // Looked up again because `serverRow` returns only formatted text about the ratio, not the
    // p99.
    const memory20 = server.find((row) => row.engine === 'memory' && row.queueLength === 20);
    if (memory20 !== undefined) {
      rows.push({
        figure: 'acknowledged transitions, memory, 20-entry queues: p99',
        measured: `${memory20.p99Ms} ms`,
        limit: '—',
        goal: '≤ 20 ms',
        met: atMost(memory20.p99Ms, 20, ' ms'),
      });
    }
  }
  if (pushIsolation !== undefined) {
    rows.push({
      figure: 'transition acknowledgements beside a hanging push service, median',
      measured: `${pushIsolation.hangingToNone}× without push`,
      limit: 'without push',
      goal: '≤ 1.2× without push',
      met: atMost(pushIsolation.hangingToNone, 1.2, '×'),
    });
  }
  return rows;
}

/** The rows as a Markdown table, for the performance notes; every row has the first one's keys. */
export function markdownTable(rows: readonly object[]): string {
  const first = rows[0];
  if (first === undefined) return '';
  const line = (cells: readonly unknown[]) => `| ${cells.map(String).join(' | ')} |`;
  const keys = Object.keys(first);
  // Cells are placed by position, not by key, so rows must also list their properties in the first
  // row's order.
  return [
    line(keys),
    line(keys.map(() => '---')),
    ...rows.map((row) => line(Object.values(row))),
  ].join('\n');
}
