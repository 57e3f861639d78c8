/*
 * A barber's working day is played through sockets against a server whose clock the test moves by
 * hand, to check that estimated waits follow the measured length of past cuts. `barberConsole`
 * sends the barber's steps and reads the waits from the pushed lists, while `board` collects what
 * customers see, so the two can be compared. Both need the server that `beforeEach` starts. Time
 * passes only where the test adds to `now`, so steps have to be awaited before the clock moves on.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER_NAMESPACE, type BoardView } from '../protocol/customerProtocol.ts';
import {
  DEMO_BARBER_ID,
  PAUSE_DELAY_MINUTES,
  type QueueEntry,
  type UpdatePayload,
} from '../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from './queueServer.ts';
import { Received } from '../testing/received.ts';
import { SocketClients } from '../testing/socketClients.ts';

const MINUTE = 60_000;
const OPENING = Date.UTC(2026, 5, 3, 9);
/** The barber's own cut: twice the default, so the learned figure is told from the default. */
const CUT_MINUTES = 40;

let now = OPENING;
let server: QueueServer;
let base: string;
const clients = new SocketClients();

beforeEach(async () => {
  // Reset before the server is made, since a test leaves the clock hours later than it found it.
  now = OPENING;
  // The server's one clock: the steps, the estimates and the pushes all read it.
  server = createQueueServer({ clock: () => now, log: () => undefined });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(async () => {
  clients.closeAll();
  await server.close();
});

const connect = (namespace: string): Socket => clients.connect(base, namespace);

async function barberConsole() {
  const socket = connect('/queue');
  const lists = new Received<QueueEntry[]>();
  // The listener is attached before the join is sent, so the first list cannot be missed.
  socket.on('queue_updated', (payload: UpdatePayload) =>
    lists.add(payload.fullQueue?.entries ?? []),
  );
  socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  await lists.until((values) => values.length > 0);
  /** Sends one request and waits for the push it makes. */
  const send = async (event: string, payload: object) => {
    // Counted before sending, because the push may arrive ahead of the acknowledgement; counted
    // afterwards, it could be missed and the wait would never end.
    const seen = lists.values.length;
    expect(await socket.emitWithAck(event, { barberId: DEMO_BARBER_ID, ...payload })).toEqual({
      success: true,
    });
    await lists.until((values) => values.length > seen);
  };
  const step = (customerId: string, targetState: string) =>
    send('barber_transition_state', { customerId, targetState });
  const waits = () => (lists.latest() ?? []).map((entry) => entry.estimatedWaitMinutes);
  return { lists, send, step, waits };
}

async function board() {
  const socket = connect(CUSTOMER_NAMESPACE);
  const views = new Received<BoardView>();
  // Attached before following, so that a view sent along with the acknowledgement is kept too.
  socket.on('board_updated', views.add);
  await socket.emitWithAck('follow_board', { barberId: DEMO_BARBER_ID });
  return views;
}

describe("the server's waits, learned from the barber's own taps", () => {
  it('push the learned figure after a few services, with its range to the board, and never the pause', async () => {
    const ids: string[] = [];
    for (const name of ['Ana Ruiz', 'Ben Ode', 'Cy Lam', 'Dee Fox', 'Eli Moss', 'Fay Lin']) {
      const added = await server.waitlist.addWalkIn(DEMO_BARBER_ID, name);
      if (!added.ok) throw new Error(added.error);
      ids.push(added.entry.customerId);
    }
    const barber = await barberConsole();
    const boardViews = await board();
    // No services yet: the default cut and walk-up for each client ahead.
    expect(barber.waits().slice(0, 3)).toEqual([0, 21, 43]);

    // Each round moves the clock 41 minutes, 1 from call to chair and 40 for the cut, so three
    // rounds give three measured services.
    for (const id of ids.slice(0, 3)) {
      await barber.step(id, 'CALLED');
      now += MINUTE;
      await barber.step(id, 'IN_PROGRESS');
      now += CUT_MINUTES * MINUTE;
      await barber.step(id, 'COMPLETED');
    }
    const [next] = ids.slice(3);
    if (next === undefined) throw new Error('no client left');
    await barber.step(next, 'CALLED');
    now += MINUTE;
    await barber.step(next, 'IN_PROGRESS');
    // In the chair just now: the client behind waits a whole 40-minute cut, the next two more.
    const [, behind, third] = barber.waits();
    // The accepted range is 36 to 44 minutes. The default figure, 21 for one client ahead, would
    // fall well below it.
    expect(behind).toBeGreaterThanOrEqual(CUT_MINUTES - 4);
    expect(behind).toBeLessThanOrEqual(CUT_MINUTES + 4);
    // Two cuts ahead have to give more than 72 minutes.
    expect(third).toBeGreaterThan(2 * CUT_MINUTES - 8);

    // The board is pushed on its own socket and may lag behind the console. Its first waiting row
    // is the client behind the one in the chair.
    await boardViews.until((views) => views.at(-1)?.waiting[0]?.estimatedWaitMinutes === behind);
    const row = boardViews.latest()?.waiting[0];
    expect(row?.lowMinutes).toBeLessThanOrEqual(behind ?? 0);
    expect(row?.highMinutes).toBeGreaterThanOrEqual(behind ?? 0);
    // The range needs some width; equal bounds would pass the two checks above.
    expect((row?.highMinutes ?? 0) - (row?.lowMinutes ?? 0)).toBeGreaterThan(0);

    // Half-way through the cut, half of it is left: the time comes from the same clock.
    now += (CUT_MINUTES / 2) * MINUTE;
    // The clock alone pushes nothing; this request makes the server send waits worked out at the
    // new time.
    await barber.send('barber_delay_injected', { delayMinutes: PAUSE_DELAY_MINUTES });
    const [, paused] = barber.waits();
    // Twenty minutes have passed, so a wait of about 40 should be near 20; a drop of more than 10
    // leaves room for rounding.
    expect(paused).toBeLessThan((behind ?? 0) - 10);
    // If the pause were added to the waits, even a wait of 0 would reach this limit.
    expect(Math.max(...barber.waits())).toBeLessThan(PAUSE_DELAY_MINUTES);
    await boardViews.until((views) => views.at(-1)?.paused === true);
    expect(boardViews.latest()?.waiting[0]?.estimatedWaitMinutes).toBe(paused);
  });
});
