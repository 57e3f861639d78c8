/*
 * Sends 10,000 seeded client events, valid, outdated and malformed, over 24 sockets, then checks
 * that the server still answers and that each barber's list is sound. The sockets store the first
 * entry of the updates they receive in `heads`, and the sending loop reads it to aim transitions
 * at the client now first in line. The loop pauses regularly so that updates and answers can
 * arrive in between.
 */
import { io, type Socket } from 'socket.io-client';
import {
  BARBER_ACTIONS,
  BarberAction,
  DEMO_BARBER_ID,
  MOVE_DIRECTIONS,
  WAITLIST_STATUSES,
  targetStateFor,
  type QueueEntry,
} from '../protocol/waitlistProtocol.ts';
import { testQueueFixture } from '../e2e/fixtures.ts';
import { expect, random, test as faultTest } from './fixtures.ts';

// All 24 sockets come from one loopback address: the per-address limit would refuse most events.
const test = faultTest.extend({
  queue: testQueueFixture(undefined, { socketEventRate: { points: 1_000_000, windowSeconds: 1 } }),
});

const BARBERS = [DEMO_BARBER_ID, 'usr_b', 'usr_c', 'usr_d'];
const SOCKETS = 24;
const EVENTS = 10000;
const REQUEST_EVENTS = ['barber_transition_state', 'barber_delay_injected', ...BARBER_ACTIONS];

test('10,000 generated client events: the server stays up and every queue keeps its invariants', async ({
  queue,
}) => {
  test.setTimeout(120000);
  for (const barberId of BARBERS.slice(1)) {
    for (let index = 0; index < 15; index++)
      await queue.waitlist.addWalkIn(barberId, `Client ${index}`);
  }
  const rng = random(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;
  // Shared by the six sockets of each barber. Its content depends on when updates arrive, so two
  // runs with the same seed can still send different customer ids.
  const heads = new Map<string, QueueEntry | undefined>();
  const sockets: Socket[] = [];
  for (let index = 0; index < SOCKETS; index++) {
    // The path names a Socket.IO namespace, not a page. Without reconnection, a socket that the
    // server drops stays down instead of being quietly replaced.
    const socket = io(`${queue.url}queue`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    const barberId = BARBERS[index % BARBERS.length] as string;
    socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
      heads.set(barberId, payload.fullQueue.entries[0]),
    );
    // Emitted before the connection is up; the client library holds it until then.
    socket.emit('join_barber_room', { barberId });
    sockets.push(socket);
  }
  await expect.poll(() => sockets.every((socket) => socket.connected)).toBe(true);

  let answered = 0;
  const ack = () => answered++;
  const garbage = [
    null,
    42,
    'text',
    [],
    { barberId: '__proto__', customerId: 'constructor', targetState: 'CALLED' },
    { barberId: 'usr_b', customerId: 'x'.repeat(500), targetState: 'CALLED' },
    { barberId: 'usr_b', delayMinutes: 'soon' },
    { barberId: 'usr_b', delayMinutes: 1e12 },
    { barberId: 'usr_b', customerId: 'c', targetState: 'COMPLETED', admin: true },
  ];
  for (let sent = 0; sent < EVENTS; sent++) {
    const index = Math.floor(rng() * SOCKETS);
    const socket = sockets[index] as Socket;
    const barberId = BARBERS[index % BARBERS.length] as string;
    const head = heads.get(barberId);
    const roll = rng();
    // A roll under 0.4 with no known head falls through to the barber's actions below, since it is
    // also under 0.45.
    if (roll < 0.4 && head !== undefined) {
      socket.emit(
        'barber_transition_state',
        { barberId, customerId: head.customerId, targetState: targetStateFor(head.status) },
        ack,
      );
    } else if (roll < 0.45) {
      // One of the barber's actions on the head, a client of the line or one who left.
      const action = pick(BARBER_ACTIONS);
      const customerId = rng() < 0.5 && head !== undefined ? head.customerId : `c_${sent}`;
      const payload =
        action === BarberAction.ADD_WALK_IN
          ? { barberId, customerName: pick(['Dan', ' ', 'x'.repeat(70)]) }
          : action === BarberAction.MOVE
            ? { barberId, customerId, direction: pick(MOVE_DIRECTIONS) }
            : { barberId, customerId };
      socket.emit(action, payload, ack);
    } else if (roll < 0.5) {
      socket.emit(
        'barber_transition_state',
        { barberId: pick(BARBERS), customerId: `c_${sent}`, targetState: pick(WAITLIST_STATUSES) },
        ack,
      );
    } else if (roll < 0.6) {
      // Ranges from -1000 to 10999, so negative and very long delays are both sent; a draw of 0.5
      // gives 5000.
      socket.emit(
        'barber_delay_injected',
        { barberId, delayMinutes: Math.floor(rng() * 12000) - 1000 },
        ack,
      );
    } else if (roll < 0.7) {
      // One choice in ten is a well-formed join; the other nine are the garbage payloads.
      socket.emit('join_barber_room', pick([{ barberId: pick(BARBERS) }, ...garbage]));
    } else if (roll < 0.8) {
      socket.emit(pick(REQUEST_EVENTS), pick(garbage), ack);
    } else if (roll < 0.9) {
      // The same requests without a callback: a handler must also cope when there is nothing to
      // answer to.
      socket.emit(pick(REQUEST_EVENTS), pick(garbage));
    } else {
      socket.emit(
        pick(['drop_queue', 'queue_updated', 'constructor', '__proto__']),
        pick(garbage),
        ack,
      );
    }
    // Emitting does not yield, and the server runs in this same process. Without these 50 pauses,
    // neither it nor the sockets would get a turn before the loop ended.
    if (sent % 200 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // About 80% of the events carry `ack`, some under names that are not requests, so the bar is set
  // at 3,000 answers rather than one for each event.
  await expect.poll(() => answered, { timeout: 20000 }).toBeGreaterThan(EVENTS * 0.3);

  const alive = await fetch(`${queue.url}api/barbers/${DEMO_BARBER_ID}/queue`);
  expect(alive.status).toBe(200);
  for (const barberId of BARBERS) {
    const entries = await queue.waitlist.entries(barberId);
    // Positions must count up from 1 in list order without gaps: three entries read 1, 2, 3.
    expect(entries.map((entry) => entry.position)).toEqual(entries.map((_, index) => index + 1));
    expect(
      entries.every(
        (entry) => WAITLIST_STATUSES.includes(entry.status) && entry.status !== 'COMPLETED',
      ),
    ).toBe(true);
    // A set drops repeated ids, so a client listed twice would make it smaller than the list.
    expect(new Set(entries.map((entry) => entry.customerId)).size).toBe(entries.length);
  }
  for (const socket of sockets) socket.disconnect();
});
