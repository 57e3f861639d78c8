/*
 * Runs a queue server over real sockets and HTTP and checks what barbers' actions answer, push and
 * log. Each test starts with a new server on in-memory storage holding the demo queue, and with a
 * clock that moves only when the test moves it. Consoles send actions and read the
 * acknowledgement, then wait for the pushed update, since the two arrive as separate messages. The
 * last group also checks a customer in over HTTP and follows that entry on a second namespace, so
 * one action is seen from both sides.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  CheckInAnswer,
  CustomerAnswer,
  OwnEntryView,
} from '../../protocol/customerProtocol.ts';
import {
  BARBER_ACTIONS,
  BarberAction,
  DEMO_BARBER_ID,
  PUT_BACK_WINDOW_MS,
  type QueueEntry,
  type UpdatePayload,
} from '../../protocol/waitlistProtocol.ts';
import { Received } from '../../testing/received.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { MemoryStorage } from '../storage/memory/memoryStorage.ts';
import { WaitlistService } from './waitlistService.ts';
import { SocketClients } from '../../testing/socketClients.ts';

const START = Date.UTC(2030, 0, 7, 9, 0, 0);
/**
 * The clock's present time in milliseconds. Tests advance it by hand, so times such as `calledAt`
 * can be compared exactly.
 */
let now = START;
let server: QueueServer;
let base: string;
/**
 * One array for the whole run, emptied in place before each test, so lines logged by an earlier
 * test cannot satisfy a later check.
 */
const logLines: string[] = [];
const clients = new SocketClients();

beforeEach(async () => {
  now = START;
  logLines.length = 0;
  // Reads `now` at each call, so advancing the variable moves the time for the storage and the
  // service together.
  const clock = () => now;
  const waitlist = new WaitlistService(new MemoryStorage({ clock }), { clock });
  await waitlist.seedDemoQueue();
  server = createQueueServer({
    waitlist,
    log: (line) => logLines.push(line),
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  // Port 0 lets the system pick a free port, and `listen` resolves to the one it got.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(async () => {
  clients.closeAll();
  await server.close();
});

/**
 * Reads `base` when called, so it works only once `beforeEach` has started the server.
 */
const connect = (namespace: string): Socket => clients.connect(base, namespace);

/** A barber's console on the demo queue, recording every update it is pushed. */
async function barber() {
  const socket = connect('/queue');
  const updates = new Received<UpdatePayload>();
  // Listens before joining, so the first list cannot arrive unheard.
  socket.on('queue_updated', updates.add);
  socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  // Returning only after the first update lets callers read `entries()` straight away.
  await updates.until((all) => all.length > 0);
  const latest = () => updates.latest() ?? { fullQueue: null };
  const entries = (): QueueEntry[] => latest().fullQueue?.entries ?? [];
  // Passes `resolve` as the last argument, which socket.io treats as the acknowledgement callback:
  // the promise yields the server's answer. It would stay pending if the server never answered.
  const send = (event: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve) => socket.emit(event, ...args, resolve));
  /** An action on one client of the demo queue, answered. */
  const act = (event: string, customerId: string | undefined, more: object = {}) =>
    send(event, { barberId: DEMO_BARBER_ID, customerId, ...more });
  // Judges the newest update alone, so an older update that once met the condition does not count.
  const sees = (condition: (update: UpdatePayload) => boolean) =>
    updates.until(() => condition(latest()));
  return { socket, updates, latest, entries, send, act, sees };
}

const names = (entries: readonly QueueEntry[]) => entries.map((entry) => entry.customerName);

describe("the barber's actions on the console's socket", () => {
  it('announces every action beside the standard list, with the server clock and call times', async () => {
    const console = await barber();
    const first = console.latest();
    expect(Object.keys(first).sort()).toEqual(['extras', 'fullQueue']);
    expect(first.extras).toEqual({
      actions: [...BARBER_ACTIONS],
      serverTime: START,
      calledAt: {},
      recentDepartures: [],
    });
    // The standard list is exactly what it was: the five members of every entry.
    expect(Object.keys(console.entries()[0] ?? {}).sort()).toEqual([
      'customerId',
      'customerName',
      'estimatedWaitMinutes',
      'position',
      'status',
    ]);
    const head = console.entries()[0]?.customerId ?? '';
    // Moved before the call, so the call time differs from the start time and a stale clock would
    // show.
    now += 30_000;
    await console.act('barber_transition_state', head, { targetState: 'CALLED' });
    await console.sees((update) => update.extras?.calledAt[head] === START + 30_000);
    expect(console.latest().extras?.serverTime).toBe(START + 30_000);
  });

  // Follows one client through a call at START, a no-show a minute later and a put back. The put
  // back restores the earlier call: status CALLED, first place, and `calledAt` still START rather
  // than the time of the return.
  it('marks a called client a no-show, lists them as recently gone, and puts them back', async () => {
    const console = await barber();
    const [ana] = console.entries();
    const id = ana?.customerId ?? '';
    await console.act('barber_transition_state', id, { targetState: 'CALLED' });
    now += 60_000;
    expect(await console.act(BarberAction.NO_SHOW, id)).toEqual({ success: true });
    // The acknowledgement does not mean the push has arrived, so the console's list is read only
    // after this wait.
    await console.sees((update) => update.fullQueue?.entries?.[0]?.customerId !== id);
    expect(console.latest().extras?.recentDepartures).toEqual([
      { customerId: id, customerName: 'Ana Ferreira', outcome: 'no-show', endedAt: now },
    ]);
    expect(logLines).toContain('queue change: no-show');

    expect(await console.act(BarberAction.PUT_BACK, id)).toEqual({ success: true });
    await console.sees((update) => update.fullQueue?.entries?.[0]?.customerId === id);
    expect(console.entries()[0]).toMatchObject({ position: 1, status: 'CALLED' });
    expect(console.latest().extras).toMatchObject({
      calledAt: { [id]: START },
      recentDepartures: [],
    });
  });

  // Traces one list through all the steps: Tomas moves from fourth to first, Priya leaves, and
  // Tomas, Ana and Marco remain before the walk-in joins at the end.
  it('removes, moves, adds a walk-in and undoes a step, each pushed at once', async () => {
    const console = await barber();
    // The ids are taken once, because each later push reorders what `entries()` returns.
    const [ana, marco, priya, tomas] = console.entries().map((entry) => entry.customerId);
    expect(await console.act(BarberAction.MOVE, tomas, { direction: 'head' })).toEqual({
      success: true,
    });
    await console.sees((update) => update.fullQueue?.entries?.[0]?.customerId === tomas);
    expect(await console.act(BarberAction.REMOVE, priya)).toEqual({ success: true });
    await console.sees((update) => update.fullQueue?.entries?.length === 3);
    expect(names(console.entries())).toEqual(['Tomas Reyes', 'Ana Ferreira', 'Marco Lind']);

    const added = await console.send(BarberAction.ADD_WALK_IN, {
      barberId: DEMO_BARBER_ID,
      customerName: '  Zoë Walker ',
    });
    expect(added).toEqual({ success: true, customerId: expect.stringMatching(/^c_/) as unknown });
    const walkIn = (added as { customerId: string }).customerId;
    await console.sees((update) => update.fullQueue?.entries?.at(-1)?.customerId === walkIn);
    // The name was sent with blanks around it and is listed trimmed.
    expect(console.entries().at(-1)?.customerName).toBe('Zoë Walker');

    expect(await console.act('barber_transition_state', tomas, { targetState: 'CALLED' })).toEqual({
      success: true,
    });
    await console.sees((update) => update.fullQueue?.entries?.[0]?.status === 'CALLED');
    expect(await console.act(BarberAction.UNDO_STEP, tomas)).toEqual({ success: true });
    await console.sees((update) => update.fullQueue?.entries?.[0]?.status === 'WAITING');
    // Undoing the call also drops its time, so no entry is left in `calledAt`.
    expect(console.latest().extras?.calledAt).toEqual({});
    expect([ana, marco].every((id) => console.entries().some((e) => e.customerId === id))).toBe(
      true,
    );
  });

  // Each row gives only what spoils an otherwise valid payload, together with the exact error
  // expected. A few rows change little or nothing, because there the client's place or status is
  // the reason for refusal: the head is waiting, first, and already in the line.
  it.each([
    [
      'a client of the wrong form',
      BarberAction.NO_SHOW,
      { customerId: 'a b' },
      'invalid member customerId',
    ],
    ['a member too many', BarberAction.REMOVE, { extra: 1 }, 'unexpected member "extra"'],
    ['an unknown direction', BarberAction.MOVE, { direction: 'left' }, 'invalid member direction'],
    [
      'a name too long to read',
      BarberAction.ADD_WALK_IN,
      { customerName: 'x'.repeat(1001) },
      'invalid member customerName',
    ],
    ['an empty name', BarberAction.ADD_WALK_IN, { customerName: ' ' }, 'Please enter your name'],
    [
      'nothing to undo',
      BarberAction.UNDO_STEP,
      {},
      'nothing to undo: this client has not been called',
    ],
    [
      'an undo of a step undone already',
      BarberAction.UNDO_STEP,
      { fromState: 'CALLED' },
      'that step was undone already',
    ],
    [
      'an undo of a status no step gives',
      BarberAction.UNDO_STEP,
      { fromState: 'WAITING' },
      'invalid member fromState',
    ],
    [
      'a put back of a client in the line',
      BarberAction.PUT_BACK,
      {},
      'this client is in the line already',
    ],
    [
      'a move ahead of nobody',
      BarberAction.MOVE,
      { direction: 'up' },
      'cannot move this client up: they are first among the waiting clients',
    ],
  ])('refuses %s with a clear answer, then sends the list', async (_case, event, change, error) => {
    const console = await barber();
    // Counted before sending, so the wait below needs a further push and cannot be met by the list
    // received on joining.
    const before = console.updates.values.length;
    const head = console.entries()[0]?.customerId;
    const payload: Record<string, unknown> = { barberId: DEMO_BARBER_ID };
    // Builds a payload that is valid for the event: a walk-in needs a name, the other actions a
    // client.
    if (event === BarberAction.ADD_WALK_IN) payload.customerName = 'Dan';
    else payload.customerId = head;
    if (event === BarberAction.MOVE) payload.direction = 'down';
    // `change` is spread last so that it wins: for the unknown direction, 'left' replaces the
    // valid 'down'.
    expect(await console.send(event, { ...payload, ...change })).toEqual({ success: false, error });
    await console.updates.until((all) => all.length > before);
    expect(names(console.entries())).toHaveLength(4);
    expect(logLines.some((line) => line.startsWith(`refused ${event} from `))).toBe(true);
  });

  it('refuses an action with more than one payload, and one for a barber not joined', async () => {
    const console = await barber();
    const head = console.entries()[0]?.customerId;
    const payload = { barberId: DEMO_BARBER_ID, customerId: head };
    expect(await console.send(BarberAction.REMOVE, payload, 'more')).toEqual({
      success: false,
      error: 'send one payload only',
    });
    // This socket connects but never sends `join_barber_room`, so the same payload is refused for
    // that reason.
    const other = connect('/queue');
    const refused = await new Promise((resolve) =>
      other.emit(BarberAction.REMOVE, payload, resolve),
    );
    expect(refused).toEqual({ success: false, error: 'not joined to this barber' });
    // Asks the service itself, which shows that neither refused removal touched the four clients.
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toHaveLength(4);
  });

  it.each([
    ['a no-show', BarberAction.NO_SHOW, {}],
    ['a removal', BarberAction.REMOVE, {}],
    ['a move to the head', BarberAction.MOVE, { direction: 'head' }],
  ])('gives exactly one success when two consoles race for %s', async (_case, event, more) => {
    const [one, two] = await Promise.all([barber(), barber()]);
    // The last client is used because a move to the head must have something to do: once one
    // console has moved them there, the other's move is refused.
    const last = one.entries().at(-1)?.customerId;
    const answers = await Promise.all([one.act(event, last, more), two.act(event, last, more)]);
    // Either console may win, so only the number of successes is checked.
    expect(answers.filter((answer) => (answer as { success: boolean }).success)).toHaveLength(1);
  });

  it('takes back one step when two consoles undo the same start', async () => {
    const [one, two] = await Promise.all([barber(), barber()]);
    const head = one.entries()[0]?.customerId;
    // Awaited one after the other, as the client must be called before the service starts.
    for (const targetState of ['CALLED', 'IN_PROGRESS']) {
      expect(await one.act('barber_transition_state', head, { targetState })).toEqual({
        success: true,
      });
    }
    // Names the step being undone. After the first undo the client is CALLED, so the second
    // request no longer matches and is refused instead of taking back the call as well.
    const undo = { fromState: 'IN_PROGRESS' };
    const answers = await Promise.all([
      one.act(BarberAction.UNDO_STEP, head, undo),
      two.act(BarberAction.UNDO_STEP, head, undo),
    ]);
    // The order of the answers is left open, since either console may be served first.
    expect(answers).toEqual(
      expect.arrayContaining([
        { success: true },
        { success: false, error: 'that step was undone already' },
      ]),
    );
    // CALLED shows a single step back; two would have left the client WAITING.
    expect((await server.waitlist.entries(DEMO_BARBER_ID))[0]?.status).toBe('CALLED');
  });
});

describe("the customer's page follows the barber's actions", () => {
  // Checks in over HTTP, then uses the ticket from the answer to follow that entry on the customer
  // socket.
  async function checkedInAndFollowing(customerName: string) {
    const response = await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/check-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName }),
    });
    const { ticket } = (await response.json()) as CheckInAnswer;
    const socket = connect('/customer');
    const views = new Received<OwnEntryView>();
    // Attached before following, so a view sent along with the answer is not missed.
    socket.on('entry_updated', views.add);
    const followed = await new Promise<CustomerAnswer>((resolve) =>
      socket.emit('follow_entry', ticket, resolve),
    );
    expect(followed).toEqual({ ok: true });
    const shows = (condition: (view: OwnEntryView) => boolean) =>
      views.until((all) => all.length > 0 && condition(all.at(-1) as OwnEntryView));
    return { customerId: ticket.customerId, shows };
  }

  it.each([
    ['a no-show', BarberAction.NO_SHOW, 'NO_SHOW'],
    ['a removal', BarberAction.REMOVE, 'REMOVED'],
  ])('says so after %s, and is live again once put back', async (_case, event, state) => {
    const console = await barber();
    const page = await checkedInAndFollowing('Dan Vale');
    // Fifth, behind the four clients of the demo queue.
    await page.shows((view) => view.position === 5);
    // Moving to the head first makes the later check telling: a put back returns the client to
    // place 1, while joining anew would give place 5.
    expect(await console.act(BarberAction.MOVE, page.customerId, { direction: 'head' })).toEqual({
      success: true,
    });
    await page.shows((view) => view.position === 1);
    expect(await console.act(event, page.customerId)).toEqual({ success: true });
    // A client out of the line has no position, so the view carries null.
    await page.shows((view) => view.state === state && view.position === null);
    expect(await console.act(BarberAction.PUT_BACK, page.customerId)).toEqual({ success: true });
    await page.shows((view) => view.state === 'WAITING' && view.position === 1);
  });

  it('is no longer offered a put back once the window has passed', async () => {
    const console = await barber();
    const head = console.entries()[0]?.customerId;
    await console.act(BarberAction.REMOVE, head);
    // One millisecond past the window, the earliest whole step at which the put back is certainly
    // over.
    now += PUT_BACK_WINDOW_MS + 1;
    // Advancing the clock pushes nothing by itself; this move is a change that makes the server
    // send a list reckoned at the new time.
    await console.act(BarberAction.MOVE, console.entries().at(-1)?.customerId, { direction: 'up' });
    await console.sees((update) => update.fullQueue?.entries?.length === 3);
    await console.sees((update) => update.extras?.recentDepartures.length === 0);
    expect(await console.act(BarberAction.PUT_BACK, head)).toMatchObject({ success: false });
  });
});
