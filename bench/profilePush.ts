/**
 * Where a push's time goes in the console, beside the DOM floor: a Chromium trace of 30 pushes
 * at each size and workload (4x CPU slow-down, the production build with source maps), split
 * into decode, the console's update, React render, Emotion/MUI style work, React commit, style
 * and layout, and paint, per push. Run with `npx tsx bench/profilePush.ts` (builds into a
 * temporary folder; the build in dist/ is left alone), or `npx tsx bench/profilePush.ts 1000` for
 * other list sizes.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { PHONE } from '../scripts/phone.ts';
import { openConsole, paintTime, pushList, startBenchServers } from './benchServer.ts';
import { bundleDomFloorScript } from './domFloorPage.ts';
import { PUSH_PROBE } from './pageProbe.ts';
import { copyConsole, slowDown } from './pushToPaint.ts';
import { SourceMap } from './sourceMap.ts';
import { median, round } from './stats.ts';
import { WORKLOADS, listFor } from './workloads.ts';

/** The list sizes to profile: the command's arguments, or a barber's 20 and 50. */
const argumentSizes = process.argv
  .slice(2)
  .map(Number)
  .filter((size) => size > 0);
const SIZES = argumentSizes.length > 0 ? argumentSizes : [20, 50];
const WARM_UP = 5;
const PUSHES = 30;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: ProfileData & Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

interface ProfileData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/**
 * Main-thread work of the renderer outside script, by the trace event that does it. This
 * Chromium's trace has no event of its own for style recalculation (no UpdateLayoutTree), so
 * "style and layout" is what its Layout events hold.
 */
const RENDERING: Record<string, string> = {
  Layout: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

const COMMIT = /^(commit|flush(Mutation|Layout|Passive|Spawned)|recursivelyTraverse)/;

/** The part of a push a script sample belongs to, from its stack (innermost frame first). */
function partOf(stack: { source: string; functionName: string }[]): string {
  const has = (pattern: RegExp) => stack.some((frame) => pattern.test(frame.source));
  if (has(/@emotion\/|@mui\/(system|styled-engine)\//)) return 'Emotion/MUI style';
  const react = stack.filter((frame) => /react-dom|scheduler/.test(frame.source));
  if (react.some((frame) => COMMIT.test(frame.functionName))) return 'React commit';
  if (react.length > 0) return 'React render';
  if (has(/socket\.io|engine\.io|core\/network\//)) return 'decode';
  if (has(/features\/dashboard\/data\/|core\/store\/|protocol\//)) return 'console update';
  // The bench's own probe and polling, and Firebase's sign-in store, which polls.
  return 'other script';
}

async function buildWithSourceMaps(outDir: string): Promise<Map<string, SourceMap>> {
  await build({ logLevel: 'silent', build: { sourcemap: true, outDir, emptyOutDir: true } });
  const maps = new Map<string, SourceMap>();
  for (const file of readdirSync(join(outDir, 'assets'))) {
    if (!file.endsWith('.js.map')) continue;
    const map = new SourceMap(readFileSync(join(outDir, 'assets', file), 'utf8'));
    maps.set(`/assets/${file.slice(0, -4)}`, map);
  }
  return maps;
}

/** The renderer process of the page that made the user-timing mark `mark`. */
function rendererOf(events: TraceEvent[], mark: string): number {
  const found = events.find((event) => event.name === mark);
  if (found === undefined) throw new Error(`The trace has no mark ${mark}`);
  return found.pid;
}

/**
 * Per push: the main thread's layout and paint, and its script samples split by `partOf`
 * (or counted as one "script" where the page has no source maps).
 */
function analyse(
  events: TraceEvent[],
  maps: Map<string, SourceMap>,
  pushes: number,
  pid: number,
  split: boolean,
) {
  const main = events.find(
    (event) =>
      event.pid === pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('The trace has no main thread for the page');
  const parts = new Map<string, number>();
  const add = (part: string, microseconds: number) =>
    parts.set(part, (parts.get(part) ?? 0) + microseconds);

  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X') continue;
    const part = RENDERING[event.name];
    if (part !== undefined) add(part, event.dur ?? 0);
  }

  const nodes = new Map<number, ProfileNode>();
  const originals = new Map<number, { source: string; functionName: string }>();
  const original = (node: ProfileNode) => {
    let found = originals.get(node.id);
    if (found === undefined) {
      const { url = '', lineNumber = -1, columnNumber = -1, functionName } = node.callFrame;
      const map = maps.get(url.replace(/^https?:\/\/[^/]+/, ''));
      found = map?.lookup(lineNumber, columnNumber) ?? { source: url, functionName };
      originals.set(node.id, found);
    }
    return found;
  };
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== main.pid) continue;
    const data = event.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((id, index) => {
      const leaf = nodes.get(id);
      const name = leaf?.callFrame.functionName;
      if (leaf === undefined || name === '(idle)' || name === '(program)') return;
      const stack = [];
      for (let node: ProfileNode | undefined = leaf; node; node = nodes.get(node.parent ?? -1)) {
        stack.push(
          name === '(garbage collector)' ? { source: 'gc', functionName: '' } : original(node),
        );
      }
      // A sample stands for the time until the next one.
      add(split ? partOf(stack) : 'script', deltas[index + 1] ?? 0);
    });
  }
  return Object.fromEntries(
    [...parts.entries()].map(([part, microseconds]) => [
      part,
      round(microseconds / 1000 / pushes, 2),
    ]),
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'tonsor-profile-'));
try {
  const maps = await buildWithSourceMaps(outDir);
  const servers = await startBenchServers(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const script = await bundleDomFloorScript();
    const page = await openConsole(browser, servers);
    const floor = await browser.newPage({ ...PHONE });
    await floor.addInitScript(PUSH_PROBE);
    const [consoleSession, floorSession] = await Promise.all(
      [page, floor].map((each) => each.context().newCDPSession(each)),
    );
    if (consoleSession === undefined || floorSession === undefined) throw new Error('No session');
    await slowDown(consoleSession);
    let seq = 0;
    const table: Record<string, unknown>[] = [];
    for (const size of SIZES) {
      seq++;
      const shown = listFor(size, seq);
      pushList(servers, shown, seq);
      await paintTime(page, seq);
      await page.waitForTimeout(200);
      await copyConsole(page, floor, floorSession, servers, script, shown);
      for (const workload of WORKLOADS) {
        const times = { console: [] as number[], floor: [] as number[] };
        for (let push = 0; push < WARM_UP + PUSHES; push++) {
          if (push === WARM_UP) {
            await browser.startTracing(page, { categories: CATEGORIES });
            // Marks that name each page's renderer in the trace.
            await page.evaluate(() => performance.mark('bench-console'));
            await floor.evaluate(() => performance.mark('bench-floor'));
          }
          seq++;
          pushList(servers, workload.listFor(size, push), seq);
          const [consoleMs, floorMs] = await Promise.all([
            paintTime(page, seq),
            paintTime(floor, seq),
          ]);
          if (push >= WARM_UP) {
            times.console.push(consoleMs);
            times.floor.push(floorMs);
          }
          await page.waitForTimeout(50);
        }
        const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
          traceEvents: TraceEvent[];
        };
        const consolePid = rendererOf(traceEvents, 'bench-console');
        const floorPid = rendererOf(traceEvents, 'bench-floor');
        for (const [page, pid, ms] of [
          ['console', consolePid, times.console],
          ['DOM floor', floorPid, times.floor],
        ] as const) {
          table.push({
            workload: workload.name,
            entries: size,
            page,
            'push to paint median': round(median(ms)),
            ...analyse(traceEvents, maps, PUSHES, pid, page === 'console'),
          });
        }
      }
    }
    console.log('Per push, ms (4x CPU slow-down)');
    console.table(table);
  } finally {
    await browser.close();
    await servers.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
