/*
 * Socket clients play barber consoles against a real server, to check what a console is sent after
 * it joins a room or has a request refused. `consoleSocket` collects the lists and join refusals
 * that arrive, and the tests wait on those arrays because pushes come without an acknowledgement.
 * `start` has to run first, as it sets the `base` the sockets connect to. Sockets are kept in a
 * shared array so that they can be disconnected before the server closes.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { until } from '../testing/until.ts';
import { JOINS_PER_WINDOW } from './queue/queueNamespace.ts';
import { createQueueServer, type QueueServer } from './queueServer.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';

let server: QueueServer;
let base: string;
const sockets: Socket[] = [];

/** A reference server at its default settings, with the demo queue. */
async function start() {
  const waitlist = memoryWaitlist();
  await waitlist.seedDemoQueue();
  server = createQueueServer({ waitlist, log: () => undefined });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

interface Update {
  fullQueue: { entries: QueueEntry[] };
}

/** A console's socket that keeps every list and every join refusal it is sent. */
function consoleSocket() {
  // `forceNew` gives each console a connection of its own instead of a shared one, which the
  // per-socket and per-address cases rely on.
  const socket = connectClient(`${base}/queue`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const lists: QueueEntry[][] = [];
  const refusals: unknown[] = [];
  socket.on('queue_updated', (payload: Update) => lists.push(payload.fullQueue.entries));
  socket.on('join_refused', (refusal: unknown) => refusals.push(refusal));
  // The default applies only when no argument is given; an explicit null is sent as null, which
  // one refusal case below needs. socket.io-client holds back what is emitted before the
  // connection is up, so `join` may be called at once.
  const join = (payload: unknown = { barberId: DEMO_BARBER_ID }) =>
    socket.emit('join_barber_room', payload);
  return { socket, lists, refusals, join };
}

describe('joining a room', () => {
  it('gives each of 200 consoles from one address its list, at the default settings', async () => {
    await start();
    const consoles = Array.from({ length: 200 }, () => {
      const console = consoleSocket();
      // As the app does: one join, sent with the connection.
      console.join();
      return console;
    });
    // The wait gives up at 15 s, before the test's own 20 s limit, so a failure points to the
    // missing lists.
    await until(() => consoles.every((console) => console.lists.length > 0), 15000);
    // The set collapses to the single value 4, the demo queue's length, only if all 200 first
    // lists have that length.
    expect(new Set(consoles.map((console) => console.lists[0]?.length))).toEqual(new Set([4]));
  }, 20000);

  it('is never dropped by the event rate: a join past it still gets the list', async () => {
    await start();
    const console = consoleSocket();
    const busy = { barberId: DEMO_BARBER_ID, delayMinutes: 0 };
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => console.socket.emitWithAck('barber_delay_injected', busy)),
    );
    // At least one refusal among the 25 shows that the event rate was used up; otherwise the join
    // below would prove nothing.
    expect(answers).toContainEqual(expect.objectContaining({ success: false }));
    console.join();
    await until(() => console.lists.length > 0);
  });

  it('is bounded per socket, and a join past the bound is told when to try again', async () => {
    await start();
    const console = consoleSocket();
    // The `<=` sends one join more than the bound, so exactly one refusal is expected.
    for (let join = 0; join <= JOINS_PER_WINDOW; join++) console.join();
    await until(() => console.refusals.length === 1);
    expect(console.refusals).toEqual([
      { reason: expect.stringMatching(/^too many joins: try again in \d+ s$/) as unknown },
    ]);
    // The joins within the bound were still answered with a list.
    expect(console.lists.length).toBeGreaterThan(0);
  });

  it.each<[string, unknown, string]>([
    ['an invalid barber id', { barberId: 'no such id!' }, 'invalid member barberId'],
    ['a null payload', null, 'payload must be an object'],
    ['an extra member', { barberId: DEMO_BARBER_ID, admin: true }, 'unexpected member "admin"'],
  ])('refused for %s is told to the socket, with the reason', async (_case, payload, reason) => {
    await start();
    const console = consoleSocket();
    console.join(payload);
    await until(() => console.refusals.length === 1);
    expect(console.refusals).toEqual([{ reason }]);
    // A refused join must not also hand out the queue.
    expect(console.lists).toEqual([]);
  });
});

describe('a refused transition', () => {
  // Each step is a function of the head because the customer ids are known only once the list has
  // arrived. The head is already CALLED when the step is sent: calling it again repeats a step,
  // and COMPLETED would skip IN_PROGRESS.
  it.each<[string, (head: QueueEntry) => object]>([
    [
      'a step the queue has moved past',
      (head) => ({ customerId: head.customerId, targetState: 'CALLED' }),
    ],
    ['a client no longer in the queue', () => ({ customerId: 'c_gone', targetState: 'CALLED' })],
    ['a skipped step', (head) => ({ customerId: head.customerId, targetState: 'COMPLETED' })],
  ])('for %s is followed by the current list, to that socket', async (_case, step) => {
    await start();
    const console = consoleSocket();
    console.join();
    await until(() => console.lists.length === 1);
    const head = console.lists[0]?.[0] as QueueEntry;
    // Changed behind the console's back: it still shows the old head as waiting.
    await server.waitlist.transition(DEMO_BARBER_ID, head.customerId, 'CALLED');
    const answer: unknown = await console.socket.emitWithAck('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      ...step(head),
    });
    expect(answer).toMatchObject({ success: false });
    // The first list came from the join and the change made directly in the waitlist is not
    // pushed, so the second is the one that follows the refusal.
    await until(() => console.lists.length === 2);
    // Comparing with the waitlist itself shows that the console now has the head as CALLED.
    expect(console.lists[1]).toEqual(await server.waitlist.entries(DEMO_BARBER_ID));
  });
});
