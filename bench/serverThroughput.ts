import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Server } from 'socket.io';
import { WaitlistStatus, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { createQueueServer } from '../server/queueServer.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import { SqliteStorage } from '../server/storage/sqlite/sqliteStorage.ts';
import type { WaitlistStorage } from '../server/storage/waitlistStorage.ts';
import { percentile, round } from './stats.ts';

const run = promisify(execFile);
export const CLIENTS = 100;
const PROCESSES = 4;
export const QUEUE_LENGTH = 20;
const DURATION_MS = 5000;

/**
 * Keeps every queue at its length: a completion brings a new walk-in, asked for together with it
 * so that a store that commits the changes of one moment together keeps both with one commit.
 * Each barber has one client asking one step at a time, so a completion is never refused here.
 */
export function replenishing(storage: WaitlistStorage): WaitlistService {
  // As many clients as any bench queue holds may wait.
  const waitlist = new WaitlistService(storage, { maxWaiting: 1000 });
  const transition = waitlist.transition.bind(waitlist);
  waitlist.transition = async (barberId, customerId, targetState) => {
    const outcome = transition(barberId, customerId, targetState);
    if (targetState === WaitlistStatus.COMPLETED) await waitlist.addWalkIn(barberId, 'Next Client');
    return outcome;
  };
  return waitlist;
}

export const barberIds = Array.from({ length: CLIENTS }, (_, index) => `bench_barber_${index}`);

/** Drives every barber's console; with several endpoints, the barbers are spread over them. */
export async function drive(...endpoints: string[]) {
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
        {
          maxBuffer: 64 * 1024 * 1024,
        },
      );
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const latencies = outputs.flatMap(
    ({ stdout }) => (JSON.parse(stdout) as { latencies: number[] }).latencies,
  );
  return { latencies, seconds: Math.min(seconds, DURATION_MS / 1000) };
}

/** An echo server: acknowledges each request and pushes a fixed list, doing nothing else. */
async function startEcho(queueLength: number) {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const entries: QueueEntry[] = Array.from({ length: queueLength }, (_, index) => ({
    position: index + 1,
    customerName: `Client ${index}`,
    customerId: `c_${index}`,
    status: 'WAITING',
    estimatedWaitMinutes: index * 20,
  }));
  io.of('/queue').on('connection', (socket) => {
    socket.on('join_barber_room', () => socket.emit('queue_updated', { fullQueue: { entries } }));
    socket.on('barber_transition_state', (_payload: unknown, ack: (answer: unknown) => void) => {
      ack({ success: true });
      socket.emit('queue_updated', { fullQueue: { entries } });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}

export function summary(latencies: number[], seconds: number) {
  return {
    roundTripsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: round(percentile(latencies, 50), 2),
    p99Ms: round(percentile(latencies, 99), 2),
  };
}

/** The reference server on a store with `queueLength` clients per barber, driven by the load processes. */
async function measureStore(storage: WaitlistStorage, queueLength: number) {
  const waitlist = replenishing(storage);
  for (let index = 0; index < queueLength; index++) {
    await Promise.all(barberIds.map((barberId) => waitlist.addWalkIn(barberId, `Client ${index}`)));
  }
  // Every bench client comes from one loopback address: no per-address limit may stand in the way.
  const server = createQueueServer({
    waitlist,
    log: () => undefined,
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  const port = await server.listen(0, '127.0.0.1');
  const measured = await drive(`http://127.0.0.1:${port}/queue`);
  await server.close();
  await waitlist.close();
  return summary(measured.latencies, measured.seconds);
}

async function measureEcho(queueLength: number) {
  const echo = await startEcho(queueLength);
  const measured = await drive(`http://127.0.0.1:${echo.port}/queue`);
  await echo.close();
  return summary(measured.latencies, measured.seconds);
}

async function measureEmbedded(queueLength: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tonsor-bench-'));
  try {
    return await measureStore(SqliteStorage.open(dataDir), queueLength);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Summary = ReturnType<typeof summary>;
const better = (a: Summary | undefined, b: Summary) =>
  a === undefined || b.roundTripsPerSecond > a.roundTripsPerSecond ? b : a;

/**
 * Acknowledged transitions per second and latency for each store, next to the echo ceiling,
 * measured the same way: two passes taking turns, the better pass of each kept, so that a burst
 * of other work on the machine does not favour one of them. The embedded store's file lies in
 * the system's temporary directory, which must be a disk (on tmpfs an fsync costs nothing).
 */
export async function measureServerThroughput(queueLength = QUEUE_LENGTH) {
  let echoServer: Summary | undefined;
  let memoryStore: Summary | undefined;
  let embeddedStore: Summary | undefined;
  for (let pass = 0; pass < 2; pass++) {
    echoServer = better(echoServer, await measureEcho(queueLength));
    memoryStore = better(memoryStore, await measureStore(new MemoryStorage(), queueLength));
    embeddedStore = better(embeddedStore, await measureEmbedded(queueLength));
  }
  if (echoServer === undefined || memoryStore === undefined || embeddedStore === undefined)
    throw new Error('nothing measured');
  const ceiling = echoServer.roundTripsPerSecond;
  const ratio = (store: Summary) => round(store.roundTripsPerSecond / ceiling, 2);
  return {
    clients: CLIENTS,
    processes: PROCESSES,
    queueLength,
    memoryStore,
    embeddedStore,
    echoServer,
    ratios: { memoryStore: ratio(memoryStore), embeddedStore: ratio(embeddedStore) },
  };
}
