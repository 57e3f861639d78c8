/*
 * Measures transition throughput on a real Redis by running queue servers as child processes and
 * comparing their rate with an echo result the caller has already measured. The queues are seeded
 * once, through a connection closed before the load starts, and both passes then use the same
 * Redis. Each pass starts its server processes, learns their ports from their output, drives the
 * load and stops them before the next begins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { RedisStorage } from '../server/storage/redis/redisStorage.ts';
import { startRedisServer } from '../testing/redisServer.ts';
import { round } from './stats.ts';
import { QUEUE_LENGTH, barberIds, drive, replenishing, summary } from './serverThroughput.ts';

/** Starts one queue server process on the Redis at `url`; resolves with it and its port. */
async function startServerProcess(url: string) {
  // The script path is relative, so the working directory must be the repository root. Standard
  // output is piped because the port arrives on it; errors go straight to the terminal.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/redisBenchServer.ts', url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  // An exit before the first line rejects instead of waiting forever. Once the port has arrived,
  // the exit caused by `stop` no longer affects this settled promise.
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve(Number(line)));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${String(code)}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before the signal is sent, so the exit it causes cannot be missed.
        child.once('exit', () => resolve());
        if (child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      }),
  };
}

/**
 * Acknowledged transitions per second with the Redis store (every write fsynced before its
 * answer), with one and with two server processes, the consoles spread over them.
 */
export async function measureRedisThroughput(
  echo: ReturnType<typeof summary>,
  queueLength = QUEUE_LENGTH,
) {
  const redis = await startRedisServer();
  try {
    const seeder = replenishing(await new RedisStorage(redis.url).connect());
    // Barbers are filled in parallel, but each one's clients are added one at a time, so they join
    // in index order.
    await Promise.all(
      barberIds.map(async (barberId) => {
        for (let index = 0; index < queueLength; index++)
          await seeder.addWalkIn(barberId, `Client ${index}`);
      }),
    );
    await seeder.close();
    const rows: Record<string, ReturnType<typeof summary> & { ratio: number }> = {};
    for (const processes of [1, 2]) {
      const servers = await Promise.all(
        Array.from({ length: processes }, () => startServerProcess(redis.url)),
      );
      try {
        const run = await drive(...servers.map(({ port }) => `http://127.0.0.1:${port}/queue`));
        const figures = summary(run.latencies, run.seconds);
        rows[`redis, ${processes} process${processes === 1 ? '' : 'es'}`] = {
          ...figures,
          ratio: round(figures.roundTripsPerSecond / echo.roundTripsPerSecond, 2),
        };
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
    return rows;
  } finally {
    await redis.stop();
  }
}
