/*
 * Measures how long one barber's transitions take over a socket while a child process floods
 * another barber with walk-in posts. The test fills the measured barber's queue, follows its head
 * through `queue_updated`, starts the flood, then moves whoever is at the head one step at a time.
 * The handler writes `head` and the loop reads it, so each step waits for a new update before the
 * next begins.
 */
import { spawn } from 'node:child_process';
import { io, type Socket } from 'socket.io-client';
import { targetStateFor, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { expect, test } from './fixtures.ts';

const FLOODED = 'usr_flooded';
const OTHER = 'usr_other';
const TRANSITIONS = 30;

/** A separate process posting walk-ins for one barber from 50 connections, bounded in time and count. */
const FLOOD = `
const [url, seconds] = process.argv.slice(1);
const until = Date.now() + Number(seconds) * 1000;
const statuses = {};
let sent = 0;
async function loop() {
  while (Date.now() < until && sent < 100000) {
    sent++;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName: 'Flood ' + sent }),
    }).catch(() => null);
    const status = response ? response.status : 'failed';
    statuses[status] = (statuses[status] ?? 0) + 1;
    await response?.arrayBuffer();
  }
}
await Promise.all(Array.from({ length: 50 }, loop));
console.log(JSON.stringify(statuses));
`;

test("while walk-ins flood one barber, another barber's transitions answer within 100 ms at the median", async ({
  queue,
}) => {
  // Thirty transitions over ten clients is three each, which is what leaves the queue empty for
  // the final check.
  for (let index = 0; index < TRANSITIONS / 3; index++) {
    await queue.waitlist.addWalkIn(OTHER, `Client ${index}`);
  }
  const socket: Socket = io(`${queue.url}queue`, { transports: ['websocket'], forceNew: true });
  let head: QueueEntry | undefined;
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) => {
    head = payload.fullQueue.entries[0];
  });
  socket.emit('join_barber_room', { barberId: OTHER });
  await expect.poll(() => head).toBeDefined();

  // With `-e` there is no script path, so the URL and the 8 seconds start at index 1 of the
  // child's `argv`. `--input-type=module` is needed for the script's top-level `await`.
  const flood = spawn(
    'node',
    ['--input-type=module', '-e', FLOOD, `${queue.url}api/barbers/${FLOODED}/walk-ins`, '8'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let floodReport = '';
  flood.stdout.on('data', (chunk: Buffer) => (floodReport += chunk.toString()));
  const floodEnded = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
  try {
    // Let the flood reach full speed first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const latencies: number[] = [];
    for (let done = 0; done < TRANSITIONS; done++) {
      const current = head as QueueEntry;
      const started = performance.now();
      const answer: unknown = await socket.emitWithAck('barber_transition_state', {
        barberId: OTHER,
        customerId: current.customerId,
        targetState: targetStateFor(current.status),
      });
      latencies.push(performance.now() - started);
      expect(answer).toEqual({ success: true });
      // Each update brings newly parsed entries, so comparing references detects it even when the
      // same client stays at the head. After the last transition `head` becomes undefined, which
      // passes too.
      await expect.poll(() => head !== current).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    // `exitCode` stays null while the child runs; had it ended early, the last latencies would
    // have been measured without load.
    expect(flood.exitCode, 'the flood ran through every transition').toBeNull();
    latencies.sort((a, b) => a - b);
    // With 30 samples this picks index 15, the higher of the two middle values.
    const median = latencies[Math.floor(latencies.length / 2)] ?? Infinity;
    console.log(`transition median under a walk-in flood: ${median.toFixed(1)} ms`);
    expect(median).toBeLessThanOrEqual(100);
    await floodEnded;
  } finally {
    if (flood.exitCode === null) flood.kill();
    socket.disconnect();
  }
  const statuses = JSON.parse(floodReport) as Record<string, number>;
  console.log(`flood answers: ${floodReport.trim()}`);
  // A request that got no response is counted under `failed`, which fails this check.
  expect(Object.keys(statuses).every((status) => ['201', '409', '429'].includes(status))).toBe(
    true,
  );
  expect(statuses['429']).toBeGreaterThan(1000);
  expect(await queue.waitlist.entries(OTHER)).toEqual([]);
});
