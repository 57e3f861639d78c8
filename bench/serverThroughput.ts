import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { Server } from 'socket.io';
import { WaitlistStatus, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { createQueueServer } from '../server/queueServer.ts';
import { MemoryStore } from '../server/store/memoryStore.ts';
import type { Outcome } from '../server/store/waitlistStore.ts';
import { percentile, round } from './stats.ts';

const run = promisify(execFile);
export const CLIENTS = 100;
const PROCESSES = 4;
export const QUEUE_LENGTH = 20;
const DURATION_MS = 5000;

/** Keeps every queue at 20: each completed client is followed by a new walk-in. */
class ReplenishingStore extends MemoryStore {
  override async transition(
    barberId: string,
    customerId: string,
    targetState: string,
  ): Promise<Outcome> {
    const outcome = await super.transition(barberId, customerId, targetState);
    if (outcome.ok && targetState === WaitlistStatus.COMPLETED)
      await this.addWalkIn(barberId, 'Next Client');
    return outcome;
  }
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

/** An echo server: acknowledges each request and pushes a fixed 20-entry list, doing nothing else. */
async function startEcho() {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const entries: QueueEntry[] = Array.from({ length: QUEUE_LENGTH }, (_, index) => ({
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

/** Acknowledged transitions per second and latency, next to the echo ceiling, measured the same way. */
export async function measureServerThroughput() {
  const store = new ReplenishingStore();
  for (const barberId of barberIds) {
    for (let index = 0; index < QUEUE_LENGTH; index++)
      await store.addWalkIn(barberId, `Client ${index}`);
  }
  // Every bench client comes from one loopback address: no per-address limit may stand in the way.
  const server = createQueueServer({
    store,
    log: () => undefined,
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  const port = await server.listen(0, '127.0.0.1');
  const ours = await drive(`http://127.0.0.1:${port}/queue`);
  await server.close();
  const echo = await startEcho();
  const ceiling = await drive(`http://127.0.0.1:${echo.port}/queue`);
  await echo.close();
  const queueServer = summary(ours.latencies, ours.seconds);
  const echoServer = summary(ceiling.latencies, ceiling.seconds);
  return {
    clients: CLIENTS,
    processes: PROCESSES,
    queueServer,
    echoServer,
    ratio: round(queueServer.roundTripsPerSecond / echoServer.roundTripsPerSecond, 2),
  };
}
