/**
 * The queue engines the bench measures, each a reference queue server on a store whose queues
 * are kept at a fixed length, and the echo server they are measured against. This is the one
 * module of the bench that names the server's store modules.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Server } from 'socket.io';
import { WaitlistStatus, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { createQueueServer } from '../server/queueServer.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import { RedisStorage } from '../server/storage/redis/redisStorage.ts';
import { SqliteStorage } from '../server/storage/sqlite/sqliteStorage.ts';
import type { WaitlistStorage } from '../server/storage/waitlistStorage.ts';
import { startRedisServer } from '../testing/redisServer.ts';

export const CLIENTS = 100;
export const barberIds = Array.from({ length: CLIENTS }, (_, index) => `bench_barber_${index}`);

/** The addresses of one pass's queue servers, and how to stop them. */
export interface Serving {
  endpoints: string[];
  stop(): Promise<void>;
}

/** An engine with its queues filled, serving one pass after another. */
export interface OpenEngine {
  serve(): Promise<Serving>;
  close(): Promise<void>;
}

export interface BenchEngine {
  name: string;
  /** Fills every bench barber's queue with `queueLength` waiting clients. */
  open(queueLength: number): Promise<OpenEngine>;
}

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

async function fill(waitlist: WaitlistService, queueLength: number): Promise<void> {
  for (let index = 0; index < queueLength; index++) {
    await Promise.all(barberIds.map((barberId) => waitlist.addWalkIn(barberId, `Client ${index}`)));
  }
}

// Every bench client comes from one loopback address: no per-address limit may stand in the way.
const UNLIMITED_EVENTS = { points: 1_000_000, windowSeconds: 1 };

/** A store for one queue length, and what to remove once it is closed. */
interface BenchStore {
  storage: WaitlistStorage;
  discard?: () => void;
}

/** The reference server in this process, on a store it keeps between passes. */
function inProcess(name: string, openStore: () => BenchStore): BenchEngine {
  return {
    name,
    async open(queueLength) {
      const { storage, discard } = openStore();
      const waitlist = replenishing(storage);
      await fill(waitlist, queueLength);
      return {
        async serve() {
          const server = createQueueServer({
            waitlist,
            log: () => undefined,
            socketEventRate: UNLIMITED_EVENTS,
          });
          const port = await server.listen(0, '127.0.0.1');
          return { endpoints: [`http://127.0.0.1:${port}/queue`], stop: () => server.close() };
        },
        async close() {
          await waitlist.close();
          discard?.();
        },
      };
    },
  };
}

/** The embedded store's file lies in the system's temporary directory, which must be a disk. */
function openEmbedded(): BenchStore {
  const dataDir = mkdtempSync(join(tmpdir(), 'tonsor-bench-'));
  return {
    storage: SqliteStorage.open(dataDir),
    discard: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** The Redis store, its queue servers each a process of its own (`redisBenchServer.ts`). */
export function openRedisStore(url: string): Promise<RedisStorage> {
  return new RedisStorage(url).connect();
}

async function startServerProcess(url: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/redisBenchServer.ts', url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve(Number(line)));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${String(code)}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        if (child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      }),
  };
}

function redis(processes: number): BenchEngine {
  return {
    name: `Redis, ${processes} process${processes === 1 ? '' : 'es'}`,
    async open(queueLength) {
      const server = await startRedisServer();
      const seeder = replenishing(await openRedisStore(server.url));
      await fill(seeder, queueLength);
      await seeder.close();
      return {
        async serve() {
          const started = await Promise.all(
            Array.from({ length: processes }, () => startServerProcess(server.url)),
          );
          return {
            endpoints: started.map(({ port }) => `http://127.0.0.1:${port}/queue`),
            stop: async () => void (await Promise.all(started.map((each) => each.stop()))),
          };
        },
        close: () => server.stop(),
      };
    },
  };
}

export const ENGINES: readonly BenchEngine[] = [
  inProcess('memory', () => ({ storage: new MemoryStorage() })),
  inProcess('embedded (SQLite)', openEmbedded),
  redis(1),
  redis(2),
];

/**
 * The echo server: acknowledges each request and pushes a fixed list as long as the engines'
 * queues, doing nothing else. It is the limit the engines are measured against.
 */
export async function serveEcho(queueLength: number): Promise<Serving> {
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
    endpoints: [`http://127.0.0.1:${(http.address() as AddressInfo).port}/queue`],
    stop: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
