import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ENGINES, barberIds, serveEcho, type Serving } from './benchEngines.ts';
import { median, percentile, round } from './stats.ts';

const run = promisify(execFile);
const PROCESSES = 4;
const DURATION_MS = 5000;
export const QUEUE_LENGTHS = [20, 500] as const;
/** Passes of each engine per queue length; each between two echo passes. */
const ROUNDS = 3;

/** Drives every barber's console; with several endpoints, the barbers are spread over them. */
async function drive(endpoints: readonly string[]) {
  const started = Date.now();
  const outputs = await Promise.all(
    Array.from({ length: PROCESSES }, (_, process) => {
      const mine = barberIds.filter((_, index) => index % PROCESSES === process);
      return run(
        'npx',
        [
          'tsx',
          'bench/loadClient.ts',
          endpoints[process % endpoints.length] ?? '',
          mine.join(','),
          String(DURATION_MS),
        ],
        { maxBuffer: 64 * 1024 * 1024 },
      );
    }),
  );
  const seconds = Math.min((Date.now() - started) / 1000, DURATION_MS / 1000);
  const latencies = outputs.flatMap(
    ({ stdout }) => (JSON.parse(stdout) as { latencies: number[] }).latencies,
  );
  return { roundTripsPerSecond: latencies.length / seconds, p99Ms: percentile(latencies, 99) };
}

type Pass = Awaited<ReturnType<typeof drive>>;

async function pass(serve: () => Promise<Serving>): Promise<Pass> {
  const serving = await serve();
  try {
    return await drive(serving.endpoints);
  } finally {
    await serving.stop();
  }
}

export interface ThroughputRow {
  queueLength: number;
  engine: string;
  /** Acknowledged transitions per second, median of the engine's passes. */
  roundTripsPerSecond: number;
  p99Ms: number;
  /** Each pass over the mean of the echo passes just before and after it: median, range. */
  ratioToEcho: number;
  ratioRange: string;
  /** The echo passes around this engine's: median and range of their rates. */
  echoPerSecond: number;
  echoRange: string;
}

const range = (values: readonly number[], digits: number) =>
  `${round(Math.min(...values), digits)}–${round(Math.max(...values), digits)}`;

/**
 * Acknowledged transitions per second of each engine, side by side with the echo server in one
 * run: for each queue length, echo and the engines take turns (echo, memory, echo, SQLite, echo,
 * …, for several rounds), and each engine pass is compared with the mean of the two echo passes
 * next to it, so that the load the machine carries at that moment falls on both. 100 consoles in
 * four load processes, each asking for one transition after another.
 */
export async function measureServerThroughput(): Promise<ThroughputRow[]> {
  const rows: ThroughputRow[] = [];
  for (const queueLength of QUEUE_LENGTHS) {
    const opened = [];
    for (const engine of ENGINES) opened.push({ engine, open: await engine.open(queueLength) });
    const passes = new Map<string, { pass: Pass; ratio: number; echo: number[] }[]>();
    let echoBefore = await pass(() => serveEcho(queueLength));
    try {
      for (let turn = 0; turn < ROUNDS; turn++) {
        for (const { engine, open } of opened) {
          const measured = await pass(() => open.serve());
          const echoAfter = await pass(() => serveEcho(queueLength));
          const echo = [echoBefore.roundTripsPerSecond, echoAfter.roundTripsPerSecond];
          const ratio =
            measured.roundTripsPerSecond /
            ((echoBefore.roundTripsPerSecond + echoAfter.roundTripsPerSecond) / 2);
          passes.set(engine.name, [
            ...(passes.get(engine.name) ?? []),
            { pass: measured, ratio, echo },
          ]);
          echoBefore = echoAfter;
        }
      }
    } finally {
      for (const { open } of opened) await open.close();
    }
    for (const [engine, runs] of passes) {
      const ratios = runs.map((each) => each.ratio);
      const echo = runs.flatMap((each) => each.echo);
      rows.push({
        queueLength,
        engine,
        roundTripsPerSecond: Math.round(median(runs.map((each) => each.pass.roundTripsPerSecond))),
        p99Ms: round(median(runs.map((each) => each.pass.p99Ms)), 1),
        ratioToEcho: round(median(ratios), 2),
        ratioRange: range(ratios, 2),
        echoPerSecond: Math.round(median(echo)),
        echoRange: range(echo, 0),
      });
    }
  }
  return rows;
}
