/*
 * Runs the customers' side end to end: check-ins over HTTP, a customer's or board's socket on
 * `/customer`, and the barber's console on `/queue`, all against a real server on a loopback port.
 * A check-in answers with a ticket, which `follow` uses to receive that entry's views while
 * `console_` moves the queue along. Pushes arrive in their own time, so the tests collect them in
 * `Received` and wait for a condition. `server`, `base` and `logLines` are shared: each test
 * begins with a freshly seeded server, and one that needs other settings closes it and puts its
 * own in `server` for `afterEach` to close.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  BoardView,
  CheckInAnswer,
  CustomerAnswer,
  CustomerTicket,
  OwnEntryView,
} from '../../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID, type QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { Received } from '../../testing/received.ts';
import { createAccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import { SocketClients } from '../../testing/socketClients.ts';

let server: QueueServer;
let base: string;
const logLines: string[] = [];
const clients = new SocketClients();

/**
 * The demo queue holds four waiting entries, which the positions and counts below build on: the
 * first check-in gets position 5.
 */
async function start(checkIn: { open?: boolean } = {}) {
  const waitlist = memoryWaitlist();
  await waitlist.seedDemoQueue();
  server = createQueueServer({
    waitlist,
    log: (line) => logLines.push(line),
    checkIn,
    // Every test page and console comes from one address: the flows must not meet the rate limit.
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

beforeEach(async () => {
  // The array outlives a test, so it is emptied before the server starts; lines of an earlier test
  // would upset the exact match on ignored events.
  logLines.length = 0;
  await start();
});

afterEach(async () => {
  // The sockets close before the server, since a Socket.IO client that loses its connection may
  // keep trying to reconnect.
  clients.closeAll();
  await server.close();
});

/**
 * Sends no cookie, so each call counts as a new device and only the limit per address applies. The
 * name is `unknown` so that a test can send a number.
 */
function checkIn(customerName: unknown, barberId = DEMO_BARBER_ID) {
  return fetch(`${base}/api/barbers/${barberId}/check-ins`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ customerName }),
  });
}

async function checkedIn(customerName: string): Promise<CheckInAnswer> {
  const response = await checkIn(customerName);
  expect(response.status).toBe(201);
  return (await response.json()) as CheckInAnswer;
}

const connect = (namespace: string): Socket => clients.connect(base, namespace);

/**
 * Resolves with the server's acknowledgement; an event that is never acknowledged leaves the
 * promise open until the test times out.
 */
const ask = (socket: Socket, event: string, payload: unknown) =>
  new Promise<CustomerAnswer>((resolve) => socket.emit(event, payload, resolve));

/** A customer's page following its own entry, recording every view it is sent. */
async function follow(ticket: CustomerTicket) {
  const socket = connect('/customer');
  const views = new Received<OwnEntryView>();
  // Listening must begin before the request: the server emits the first view before it
  // acknowledges `follow_entry`.
  socket.on('entry_updated', views.add);
  expect(await ask(socket, 'follow_entry', ticket)).toEqual({ ok: true });
  await views.until((all) => all.length > 0);
  return { socket, views, latest: () => views.latest() };
}

/** The barber's console, recording the lists it is pushed. */
async function console_() {
  const socket = connect('/queue');
  const lists = new Received<QueueEntry[]>();
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) =>
    lists.add(payload.fullQueue.entries),
  );
  socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  await lists.until((all) => all.length > 0);
  // Resolves once the server acknowledges the step, whatever it answers. A refused step shows only
  // in the lists that follow.
  const step = (customerId: string, targetState: string) =>
    new Promise((resolve) =>
      socket.emit(
        'barber_transition_state',
        { barberId: DEMO_BARBER_ID, customerId, targetState },
        resolve,
      ),
    );
  // Read anew at each call, because every push brings a whole new list.
  const latest = () => lists.latest() ?? [];
  /** Waits for a list that meets `condition`. */
  const sees = (condition: (list: QueueEntry[]) => boolean) =>
    lists.until(() => condition(latest()));
  return { lists, latest, sees, step };
}

describe("the customers' side of the queue server", () => {
  it('a check-in joins the queue, the console sees it, and the customer follows it to the end', async () => {
    // The console joins before the check-in, so the new entry has to reach it as a push.
    const barber = await console_();
    const answer = await checkedIn('  Ana Costa ');
    expect(answer.entry).toEqual({
      state: 'WAITING',
      customerName: 'Ana Costa',
      position: 5,
      estimatedWaitMinutes: 87,
      lowMinutes: 65,
      highMinutes: 110,
      paused: false,
    });
    // The check-in is answered before its change is announced, so the fifth entry may reach the
    // console after the HTTP answer.
    await barber.sees((list) => list.length === 5);
    expect(barber.latest()[4]?.customerName).toBe('Ana Costa');

    const customer = await follow(answer.ticket);
    // `slice` fixes the four entries ahead of Ana before the first step; the latest list changes
    // while they are being served.
    for (const head of barber.latest().slice(0, 4)) {
      for (const state of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
        await barber.step(head.customerId, state);
    }
    await customer.views.until(() => customer.latest()?.position === 1);
    expect(customer.latest()).toMatchObject({ state: 'WAITING', estimatedWaitMinutes: 0 });
    await barber.step(answer.ticket.customerId, 'CALLED');
    await customer.views.until(() => customer.latest()?.state === 'CALLED');
    await barber.step(answer.ticket.customerId, 'IN_PROGRESS');
    await barber.step(answer.ticket.customerId, 'COMPLETED');
    // The barber's COMPLETED reaches the customer as SERVED, with the name kept and no position.
    await customer.views.until(() => customer.latest()?.state === 'SERVED');
    expect(customer.latest()).toMatchObject({ customerName: 'Ana Costa', position: null });
    // The customer was never sent anybody else's name.
    const names = new Set(customer.views.values.map((view) => view.customerName));
    expect([...names]).toEqual(['Ana Costa']);
  });

  it('leaving takes the entry out of the console at once, and only the holder of the ticket can', async () => {
    const barber = await console_();
    const answer = await checkedIn('Ben Ode');
    // The second check-in supplies a token and an id that are real but belong to somebody else.
    const other = await checkedIn('Cleo Park');
    const customer = await follow(answer.ticket);
    const page = connect('/customer');

    // Each ticket differs from a valid one in a single part, save the last, which is no ticket at
    // all. An added `=` or a leading space must fail too: the token counts only exactly as issued.
    const forged = [
      { ...answer.ticket, token: other.ticket.token },
      { ...answer.ticket, customerId: other.ticket.customerId },
      { ...answer.ticket, token: answer.ticket.token.slice(0, -2) },
      { ...answer.ticket, token: `${answer.ticket.token}=` },
      { ...answer.ticket, token: ` ${answer.ticket.token}` },
      { ...answer.ticket, barberId: 'usr_other' },
      'not a ticket',
    ];
    for (const ticket of forged) {
      expect(await ask(page, 'leave_queue', ticket)).toEqual({
        ok: false,
        error: 'This ticket is not valid here',
      });
      expect(await ask(page, 'follow_entry', ticket)).toMatchObject({ ok: false });
    }
    // Four demo entries and two check-ins: none of the refused requests took an entry out.
    expect(barber.latest()).toHaveLength(6);

    expect(await ask(customer.socket, 'leave_queue', answer.ticket)).toEqual({ ok: true });
    await barber.sees((list) => list.length === 5);
    expect(barber.latest().map((entry) => entry.customerName)).not.toContain('Ben Ode');
    await customer.views.until(() => customer.latest()?.state === 'GONE');
    // The ticket still verifies after leaving, so the refusal is about the missing entry and not
    // about the ticket.
    expect(await ask(customer.socket, 'leave_queue', answer.ticket)).toEqual({
      ok: false,
      error: 'You are no longer in the queue',
    });
  });

  it('cannot reach the barbers’ events through the customer namespace', async () => {
    const barber = await console_();
    const page = connect('/customer');
    // The head is waiting, a state from which the console may call it, so the step cannot fail
    // merely for being out of order.
    const head = barber.latest()[0];
    page.emit('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      customerId: head?.customerId,
      targetState: 'CALLED',
    });
    page.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
    // Answered after the two before it have been taken: dropped, and logged once between them.
    expect(await ask(page, 'follow_board', { barberId: DEMO_BARBER_ID })).toEqual({ ok: true });
    expect(logLines.filter((line) => line.startsWith('ignored unknown event'))).toEqual([
      'ignored unknown event "barber_transition_state" on the customers\' side',
    ]);
    expect(barber.latest()[0]?.status).toBe('WAITING');
    // The single list is the one sent on joining: neither event caused another push.
    expect(barber.lists.values).toHaveLength(1);
  });

  // The names go through the real route, so each case checks the status and the message together.
  // Length has two messages: 61 letters are one over the limit, while 1,801 code units are told to
  // be shorter. The 153 units of the 150-mark name get the message about letters instead.
  // `JSON.stringify` writes the lone surrogate as an escape, so it reaches the server intact.
  it.each([
    ['an empty name', '   ', 400, 'Please enter your name'],
    ['a name that is not text', 42, 400, 'Please enter your name'],
    ['a control character', 'Ana\u0007', 400, 'Please use letters, numbers and spaces only'],
    [
      'a bidirectional override',
      'Ana\u202Eesrever',
      400,
      'Please use letters, numbers and spaces only',
    ],
    ['61 characters', 'a'.repeat(61), 400, 'Please keep your name to 60 characters'],
    [
      'a letter under 150 marks',
      'Ana' + '\u0301'.repeat(150),
      400,
      'Please use letters, numbers and spaces only',
    ],
    ['a letter under 1,800 marks', 'Z' + '\u0301'.repeat(1800), 400, 'Please use a shorter name'],
    ['a lone surrogate', 'Ana\uD800', 400, 'Please use letters, numbers and spaces only'],
  ])('refuses %s with a clear message', async (_case, name, status, error) => {
    const response = await checkIn(name);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
  });

  it('refuses check-ins while paused and when closed', async () => {
    const barber = connect('/queue');
    barber.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
    // Waits for the acknowledgement so that the delay is in force before the check-in; 9999
    // minutes puts the queue in the paused state that answers 409.
    await new Promise((resolve) =>
      barber.emit(
        'barber_delay_injected',
        { barberId: DEMO_BARBER_ID, delayMinutes: 9999 },
        resolve,
      ),
    );
    const paused = await checkIn('Dan Roe');
    expect(paused.status).toBe(409);
    expect(await paused.json()).toEqual({ error: 'The queue is paused — please ask at the desk' });
    await new Promise((resolve) =>
      barber.emit('barber_delay_injected', { barberId: DEMO_BARBER_ID, delayMinutes: 0 }, resolve),
    );

    // Whether check-in is open is set when a server is created, hence the restart. The new server
    // has its own demo queue, so the summary counts four again, and it still gives the waits while
    // check-in is closed.
    await server.close();
    await start({ open: false });
    const closed = await checkIn('Eve Moss');
    expect(closed.status).toBe(403);
    const summary: unknown = await (
      await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/summary`)
    ).json();
    expect(summary).toEqual({
      waiting: 4,
      estimatedWaitMinutes: 87,
      lowMinutes: 65,
      highMinutes: 110,
      paused: false,
      checkInOpen: false,
    });
  });

  it('shows a board shortened names, who is at the chair and a QR code to the check-in page', async () => {
    const barber = await console_();
    const board = connect('/customer');
    const views = new Received<BoardView>();
    board.on('board_updated', views.add);
    expect(await ask(board, 'follow_board', { barberId: DEMO_BARBER_ID })).toEqual({ ok: true });
    // Following sends exactly one board, so the second view awaited below can only come from the
    // barber's step.
    await views.until((all) => all.length === 1);
    expect(views.latest()).toMatchObject({ nowServing: null, waitingCount: 4, paused: false });
    expect(views.latest()?.waiting.map((row) => row.name)).toEqual([
      'Ana F.',
      'Marco L.',
      'Priya S.',
      'Tomas R.',
    ]);

    // Calling the head moves it out of `waiting` and into `nowServing`, where it keeps position 1.
    await barber.step(barber.latest()[0]?.customerId ?? '', 'CALLED');
    await views.until((all) => all.length === 2);
    expect(views.latest()?.nowServing).toMatchObject({
      name: 'Ana F.',
      status: 'CALLED',
      position: 1,
    });
    expect(views.latest()?.waiting.map((row) => row.name)).toEqual([
      'Marco L.',
      'Priya S.',
      'Tomas R.',
    ]);

    const qr = await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/check-in-qr.svg`);
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    // Checks that an SVG image came back, not which address the code holds.
    expect(await qr.text()).toMatch(/^<svg[^>]*viewBox/);
  });

  // `bad%20id` decodes to an id with a space, which finds no page (404); `%E0%A4%A` ends in an
  // incomplete escape and cannot be decoded (400).
  it.each([
    ['/join/usr_barber01e2', 200],
    ['/board/usr_barber01e2', 200],
    ['/join/bad%20id', 404],
    ['/join/%E0%A4%A', 400],
  ])('serves the page at %s with %i', async (path, status) => {
    await server.close();
    const dist = await mkdtemp(join(tmpdir(), 'tonsor-pages-'));
    await writeFile(join(dist, 'join.html'), '<title>join</title>');
    await writeFile(join(dist, 'board.html'), '<title>board</title>');
    server = createQueueServer({
      waitlist: memoryWaitlist(),
      staticDir: dist,
      log: () => undefined,
    });
    base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    // The first path segment, `join` or `board`, is also the title written into that page's file,
    // so a mix-up of the two would show.
    if (status === 200) expect(await response.text()).toContain(path.split('/')[1] ?? '');
  });

  it("stays public with barber sign-in on, while the barber's own API still needs a session", async () => {
    await server.close();
    const access = createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      log: () => undefined,
    });
    server = createQueueServer({ waitlist: memoryWaitlist(), access, log: () => undefined });
    base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
    // With sign-in on, only a barber with an account takes check-ins; without this one, Fay's
    // would answer 404. This waitlist is not seeded, so she gets position 1.
    await access.accounts.create(DEMO_BARBER_ID);
    const answer = await checkedIn('Fay Lin');
    const customer = await follow(answer.ticket);
    expect(customer.latest()).toMatchObject({ state: 'WAITING', position: 1 });
    expect((await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/queue`)).status).toBe(401);
    // A made-up barber takes none, so such check-ins cannot use up the server's queues.
    const madeUp = await checkIn('Gus Ray', 'usr_made_up');
    expect(madeUp.status).toBe(404);
    expect(await madeUp.json()).toEqual({ error: 'This barber does not take check-ins here' });
  });

  it("serves the pages' service worker, manifest and icons to anyone with barber sign-in on, and nothing else of the console", async () => {
    await server.close();
    const dist = await mkdtemp(join(tmpdir(), 'tonsor-pages-'));
    await mkdir(join(dist, 'join'));
    // Each file holds its own path as content. `/join/other.js` and `/sw.js` are not written, yet
    // they too must answer with the redirect and not with a 404.
    for (const file of ['index.html', 'join/sw.js', 'join/manifest.webmanifest', 'icon-192.png']) {
      await writeFile(join(dist, file), file);
    }
    const access = createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      log: () => undefined,
    });
    server = createQueueServer({
      waitlist: memoryWaitlist(),
      access,
      staticDir: dist,
      log: () => undefined,
    });
    base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
    // `redirect: 'manual'` keeps the 303 visible; `fetch` would otherwise follow it and report the
    // status of the page it leads to.
    const statuses = async (paths: string[]) =>
      Promise.all(
        paths.map(async (path) => (await fetch(`${base}${path}`, { redirect: 'manual' })).status),
      );
    expect(await statuses(['/join/sw.js', '/join/manifest.webmanifest', '/icon-192.png'])).toEqual([
      200, 200, 200,
    ]);
    expect(await statuses(['/index.html', '/join/other.js', '/sw.js'])).toEqual([303, 303, 303]);
    const worker = await fetch(`${base}/join/sw.js`);
    // Browsers register a service worker only from a JavaScript content type, and `no-cache` makes
    // them check with the server before using a stored copy.
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });
});
