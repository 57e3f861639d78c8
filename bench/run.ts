/**
 * The benchmark: each figure measured side by side with its limit, in one run. Prints a table
 * and writes bench/results.json. Build first (`npm run bench` does).
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { startBenchServers } from './benchServer.ts';
import { measureMemory } from './memory.ts';
import { measurePushIsolation } from './pushIsolation.ts';
import { measurePushToPaint } from './pushToPaint.ts';
import { measureRedisThroughput } from './redisThroughput.ts';
import { measureServerThroughput } from './serverThroughput.ts';
import { measureStartup, summarizeStartup } from './startup.ts';

const LIGHTHOUSE_RUNS = 5;

const servers = await startBenchServers();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const pushToPaint = await measurePushToPaint(browser, servers, [20, 50, 10000]);
  console.log('\nPush to paint (4x CPU slow-down, 60 pushes after a warm-up; ratios of medians)');
  console.table(pushToPaint);

  const memory = await measureMemory(browser, servers);
  console.log('\nMemory (1,000 pushes of 1,000 entries)');
  console.table([memory]);

  const startupRuns = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    startupRuns.push(await measureStartup(`http://127.0.0.1:${servers.queuePort}/`));
  }
  console.log(`\nStart-up (Lighthouse, mobile preset, ${LIGHTHOUSE_RUNS} runs)`);
  console.table(startupRuns);
  const startup = summarizeStartup(startupRuns);
  console.table([startup]);

  const [server, server500] = [
    await measureServerThroughput(20),
    await measureServerThroughput(500),
  ];
  const [redis, redis500] = [
    await measureRedisThroughput(server.echoServer, 20),
    await measureRedisThroughput(server500.echoServer, 500),
  ];
  for (const [figures, redisFigures] of [
    [server, redis],
    [server500, redis500],
  ] as const) {
    console.log(
      `\nQueue server (${figures.clients} clients in ${figures.processes} processes, ${figures.queueLength}-entry queues)`,
    );
    console.table({
      'memory store': { ...figures.memoryStore, ratioToEcho: figures.ratios.memoryStore },
      'embedded store (SQLite)': {
        ...figures.embeddedStore,
        ratioToEcho: figures.ratios.embeddedStore,
      },
      'echo ceiling': figures.echoServer,
    });
    console.log('Redis store, fsync on every write (same clients, spread over the processes)');
    console.table({ ...redisFigures, 'echo ceiling': figures.echoServer });
  }

  const pushIsolation = await measurePushIsolation();
  console.log('\nTransition acknowledgements beside Web Push (120 subscribed customers)');
  console.table(pushIsolation.rows);

  const barberSized = pushToPaint.filter((row) => row.entries <= 50);
  const tenThousand = pushToPaint.filter((row) => row.entries === 10000);
  const targets = {
    'push-to-paint median at 20 and 50 <= 1.2x DOM floor': barberSized.every(
      (row) => row.domRatio <= 1.2,
    ),
    'push-to-paint median at 10,000 <= 1.2x text floor': tenThousand.every(
      (row) => row.textRatio <= 1.2,
    ),
    'push-to-paint p95 at 10,000 <= 150 ms': tenThousand.every((row) => row.consoleP95Ms <= 150),
    'DOM rows <= 40': pushToPaint.every((row) => row.maxRows <= 40),
    'Lighthouse score >= 97 in every run': startup.worstScore >= 97,
    'TBT <= 100 ms in every run': startup.worstTbtMs <= 100,
    'CLS <= 0.02 in every run': startup.worstCls <= 0.02,
    'queue server (memory) >= 0.5x echo': server.ratios.memoryStore >= 0.5,
    'queue server (memory) p99 <= 20 ms': server.memoryStore.p99Ms <= 20,
    'queue server (embedded) >= 0.45x echo': server.ratios.embeddedStore >= 0.45,
    'queue server (embedded) at 500 entries >= 0.35x echo': server500.ratios.embeddedStore >= 0.35,
    'redis, 2 processes >= 0.3x echo': (redis['redis, 2 processes']?.ratio ?? 0) >= 0.3,
    'heap growth <= 10%': memory.growthPercent <= 10,
    'transitions beside a hanging push service <= 1.2x without push':
      pushIsolation.hangingToNone <= 1.2,
  };
  console.log('\nTargets');
  console.table(Object.entries(targets).map(([target, met]) => ({ target, met })));
  writeFileSync(
    'bench/results.json',
    `${JSON.stringify({ measuredAt: new Date().toISOString(), pushToPaint, memory, startup, startupRuns, server, server500, redis, redis500, pushIsolation, targets }, null, 2)}\n`,
  );
} finally {
  await browser.close();
  await servers.close();
}
