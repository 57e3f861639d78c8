/**
 * One load process: opens a console connection per barber and, for a fixed time, asks for one
 * transition after another, each once the previous was answered and pushed. Prints the
 * round-trip count and latencies as JSON.
 */
import { io } from 'socket.io-client';
import {
  targetStateFor,
  transitionPayload,
  type QueueEntry,
} from '../protocol/waitlistProtocol.ts';

const [endpoint, barbersArg, durationArg] = process.argv.slice(2);
const barbers = (barbersArg ?? '').split(',');
const durationMs = Number(durationArg);
const latencies: number[] = [];

async function drive(barberId: string, until: number): Promise<void> {
  const socket = io(endpoint, { transports: ['websocket'], forceNew: true });
  let head: QueueEntry | undefined;
  let pushed: (() => void) | undefined;
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) => {
    head = payload.fullQueue.entries[0];
    pushed?.();
  });
  await new Promise<void>((resolve) => {
    pushed = resolve;
    socket.emit('join_barber_room', { barberId });
  });
  while (Date.now() < until && head !== undefined) {
    const current = head;
    const answeredAndPushed = new Promise<void>((resolve) => {
      let waiting = 2;
      const done = () => {
        if (--waiting === 0) resolve();
      };
      pushed = done;
      const sent = performance.now();
      socket.emit(
        'barber_transition_state',
        transitionPayload(barberId, current.customerId, targetStateFor(current.status)),
        () => {
          latencies.push(performance.now() - sent);
          done();
        },
      );
    });
    await answeredAndPushed;
  }
  socket.disconnect();
}

const until = Date.now() + durationMs;
await Promise.all(barbers.map((barberId) => drive(barberId, until)));
process.stdout.write(JSON.stringify({ latencies }));
