/**
 * The benchmark: each figure measured side by side with its limit, in one run. Prints the
 * tables and the figures against their goals (also as Markdown, for docs/performance.md) and
 * writes bench/results.json. Build first (`npm run bench` does). `tsx bench/run.ts console
 * board` runs only the parts named: console (push to paint, memory), startup, board, server.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { startBenchServers } from './benchServer.ts';
import { measureBoardShift } from './boardShift.ts';
import { measureMemory } from './memory.ts';
import { measurePushIsolation } from './pushIsolation.ts';
import { measurePushToPaint } from './pushToPaint.ts';
import { measureServerThroughput } from './serverThroughput.ts';
import { measureStartup, summarizeStartup, type StartupRun } from './startup.ts';
import { markdownTable, targetRows, type BenchResults } from './targets.ts';

/**
 * `as const` keeps the literal names, so `Part` is derived from this list and a misspelt
 * `runs('...')` fails type checking.
 */
const PARTS = ['console', 'startup', 'board', 'server'] as const;
type Part = (typeof PARTS)[number];
const PUSH_SIZES = [20, 50, 1000, 10000];
const LIGHTHOUSE_RUNS = 5;

const named = process.argv.slice(2);
if (named.includes('--help')) {
  console.log(
    `Usage: tsx bench/run.ts [part ...]; the parts are ${PARTS.join(', ')} (all when none is named)`,
  );
  process.exit(0);
}
/**
 * Checked before any server or browser starts, so a misspelt part stops at once with exit code 2
 * instead of quietly measuring nothing.
 */
const unknown = named.filter((part) => !(PARTS as readonly string[]).includes(part));
if (unknown.length > 0) {
  console.error(`Unknown part(s): ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
/**
 * With no arguments every part runs; with `console board`, only those two do.
 */
const runs = (part: Part) => named.length === 0 || named.includes(part);
const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/**
 * The load is read before the bench starts anything, so it shows what the machine was already
 * carrying; `ended` reads it again after the last part.
 */
const started = { at: new Date().toISOString(), load: load() };
console.log(`Bench of ${started.at} on ${availableParallelism()} cores; ${started.load}`);

/**
 * Each part fills its own fields. Those of parts that did not run stay undefined, and are
 * therefore absent from the JSON.
 */
const results: BenchResults & { startupRuns?: StartupRun[] } = {};
const servers = await startBenchServers();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  if (runs('console')) {
    results.pushToPaint = await measurePushToPaint(browser, servers, PUSH_SIZES);
    console.log('\nPush to paint (4x CPU slow-down, 60 pushes after a warm-up; ratios of medians)');
    console.table(results.pushToPaint);
    results.memory = await measureMemory(browser, servers);
    console.log('\nMemory (1,000 pushes of 1,000 entries)');
    console.table([results.memory]);
  }
  if (runs('startup')) {
    const startupRuns = [];
    // One run after another, so the Lighthouse runs do not compete with each other for the
    // processor.
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      startupRuns.push(await measureStartup(`http://127.0.0.1:${servers.queuePort}/`));
    }
    results.startupRuns = startupRuns;
    results.startup = summarizeStartup(startupRuns);
    console.log(`\nConsole start (Lighthouse, mobile preset, ${LIGHTHOUSE_RUNS} runs)`);
    console.table(startupRuns);
    console.table([results.startup]);
  }
  if (runs('board')) {
    results.board = await measureBoardShift(servers);
    console.log("\nThe board's layout shift (Lighthouse, 3 runs each)");
    console.table(results.board);
  }
} finally {
  // Closed here rather than at the end of the script, so that the browser and these servers take
  // no processor time from the server measurements below.
  await browser.close();
  await servers.close();
}
// Needs neither the browser nor the servers above: both measurements start their own.
if (runs('server')) {
  results.server = await measureServerThroughput();
  console.log('\nQueue servers side by side with echo (100 consoles in 4 processes)');
  console.table(results.server);
  results.pushIsolation = await measurePushIsolation();
  console.log('\nTransition acknowledgements beside Web Push (120 subscribed customers)');
  console.table(results.pushIsolation.rows);
}

const ended = { at: new Date().toISOString(), load: load() };
const targets = targetRows(results);
console.log(`\nFigures against their goals (${started.at} to ${ended.at}; ${ended.load})`);
console.table(targets);
console.log(`\n${markdownTable(targets)}`);
// The file is replaced, not merged: after a run of `board` alone it holds the board's figures and
// no earlier ones from other parts. It is written last, so a part that throws leaves the previous
// file as it was.
writeFileSync(
  'bench/results.json',
  `${JSON.stringify({ started, ended, cores: availableParallelism(), ...results, targets }, null, 2)}\n`,
);
