/**
 * Whether a push service that never answers slows the barber: the time to acknowledge a
 * transition while every customer is subscribed on a hanging push service, beside one that
 * answers at once and beside a server with no push at all. Run alone with
 * `npx tsx bench/pushIsolation.ts`, or as part of `npm run bench`.
 */
import { pathToFileURL } from 'node:url';
import { io as connectClient } from 'socket.io-client';
import { WaitlistStatus } from '../protocol/waitlistProtocol.ts';
import { MemorySubscriptionStore } from '../server/push/memorySubscriptionStore.ts';
import { makeVapidKeys } from '../server/push/vapidKeys.ts';
import { createQueueServer } from '../server/queueServer.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
  type StandInAnswer,
} from '../testing/pushServiceStandIn.ts';
import { median, percentile, round } from './stats.ts';

const BARBER = 'bench_push_barber';
/**
 * Twenty more than SERVED, so 20 subscribed customers are still waiting after the last timed
 * transition and the list never empties during a run.
 */
const CLIENTS = 120;
/** Three steps per client served. */
const SERVED = 100;

async function ackTimes(standIn: PushServiceStandIn, answer: StandInAnswer | null) {
  const waitlist = memoryWaitlist();
  const subscriptions = new MemorySubscriptionStore();
  for (let index = 0; index < CLIENTS; index++) {
    const added = await waitlist.addWalkIn(BARBER, `Client ${index}`);
    if (!added.ok) throw new Error(added.error);
    const subscriber = standIn.subscriber(`bench-${index}`);
    await subscriptions.save({
      barberId: BARBER,
      customerId: added.entry.customerId,
      subscription: { endpoint: subscriber.endpoint, keys: subscriber.keys },
      state: 'WAITING',
      version: 0,
    });
  }
  if (answer !== null) standIn.answerWith(answer);
  const server = createQueueServer({
    waitlist,
    log: () => undefined,
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
    push:
      answer === null
        ? undefined
        : {
            subject: 'mailto:bench@salon.example',
            keys: makeVapidKeys(),
            subscriptions,
            serviceHosts: [standIn.host],
          },
  });
  const port = await server.listen(0, '127.0.0.1');
  // A connection of its own for each case, on WebSocket from the start, so no polling phase or
  // upgrade falls into the timings.
  const socket = connectClient(`http://127.0.0.1:${port}/queue`, {
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Sent without waiting for an answer: events on one socket keep their order, so the join goes
  // out ahead of the first transition.
  socket.emit('join_barber_room', { barberId: BARBER });
  const times: number[] = [];
  try {
    const order = (await waitlist.entries(BARBER)).map((entry) => entry.customerId);
    for (const customerId of order.slice(0, SERVED)) {
      // Each step waits for its acknowledgement before the next is sent, so one transition is in
      // flight at a time; 100 customers by 3 steps give 300 times.
      for (const targetState of [
        WaitlistStatus.CALLED,
        WaitlistStatus.IN_PROGRESS,
        WaitlistStatus.COMPLETED,
      ]) {
        const started = performance.now();
        const reply = (await socket.emitWithAck('barber_transition_state', {
          barberId: BARBER,
          customerId,
          targetState,
        })) as { success: boolean };
        times.push(performance.now() - started);
        // A refusal ends the whole measurement, so the medians hold accepted transitions only.
        if (!reply.success) throw new Error(`a transition was refused: ${JSON.stringify(reply)}`);
      }
    }
  } finally {
    // The client leaves first: an explicit disconnect turns off its automatic reconnection, which
    // would otherwise start once the server closes.
    socket.disconnect();
    await server.close();
  }
  return { times, pushes: standIn.received.splice(0).length };
}

export async function measurePushIsolation() {
  const standIn = await startPushServiceStandIn();
  try {
    const rows = [];
    for (const [name, answer] of [
      ['no push', null],
      ['push service answers', 201],
      ['push service hangs', 'hang'],
    ] as const) {
      const { times, pushes } = await ackTimes(standIn, answer);
      rows.push({
        name,
        transitions: times.length,
        pushesReceived: pushes,
        medianMs: round(median(times), 2),
        p95Ms: round(percentile(times, 95), 2),
      });
    }
    // Unpacked by position, so this must follow the order of the cases above. With medians of 1.5
    // ms hanging and 1.2 ms answering, `hangingToAnswering` is 1.25.
    const [none, answering, hanging] = rows;
    return {
      rows,
      hangingToAnswering: round((hanging?.medianMs ?? 0) / (answering?.medianMs ?? 1), 2),
      hangingToNone: round((hanging?.medianMs ?? 0) / (none?.medianMs ?? 1), 2),
    };
  } finally {
    await standIn.stop();
  }
}

// True only when this module is the script being run; importing it for `measurePushIsolation`
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await measurePushIsolation();
  console.log(
    `Transition acknowledgements, ${CLIENTS} subscribed customers, ${SERVED * 3} transitions`,
  );
  console.table(result.rows);
  console.log(
    `median with a hanging push service: ${result.hangingToAnswering}x an answering one, ${result.hangingToNone}x none`,
  );
}
