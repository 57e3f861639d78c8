/*
 * Runs the first-available line end to end: a real queue server on a loopback port, barber
 * consoles and customer pages connected over socket.io, and check-ins posted over HTTP. Each test
 * gets a new server with an in-memory waitlist and three barber accounts, shared through the
 * module variables that the helpers read. Consoles and pages record what they are pushed, and the
 * tests wait on those records, since a push can arrive after the call that caused it has been
 * answered. The cases cover a call by one barber, two calls at once, and a paused barber.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  CheckInAnswer,
  CustomerAnswer,
  OwnEntryView,
  SalonView,
} from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import {
  delayPayload,
  type QueueEntry,
  type RequestAnswer,
} from '../../protocol/waitlistProtocol.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import { Received } from '../../testing/received.ts';
import { createAccessControl, type AccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';

let server: QueueServer;
let access: AccessControl;
let base: string;
/**
 * Every socket a test opens goes in here, so that the teardown can disconnect it even when the
 * test fails halfway.
 */
const sockets: Socket[] = [];

const BARBERS = [
  ['usr_ana', 'Ana'],
  ['usr_ben', 'Ben'],
  ['usr_cy', 'Cy'],
] as const;

beforeEach(async () => {
  access = createAccessControl({
    store: new MemoryAccountStore(),
    secure: false,
    log: () => undefined,
  });
  // The accounts have to exist before a console is opened, because signing in starts with a code
  // from resetting the barber's account.
  for (const [barberId, name] of BARBERS) await access.accounts.create(barberId, name);
  server = createQueueServer({
    waitlist: memoryWaitlist(),
    access,
    log: () => undefined,
    checkIn: { salonName: 'Salon Uno' },
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
  });
  // Port 0 lets the operating system pick a free port, and the port that listen resolves to
  // completes the address.
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(async () => {
  // Taking the sockets out with splice also empties the array, so the next test does not
  // disconnect these again.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/** A signed-in barber's console, recording every list it is pushed. */
async function barberConsole(barberId: string) {
  const code = (await access.accounts.reset(barberId)) ?? '';
  // The redirect is left unfollowed because the session cookie is read from this very answer;
  // fetch would otherwise hand back the answer of the page redirected to.
  const answer = await fetch(`${base}/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base },
    body: new URLSearchParams({ barberId, code }).toString(),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  // A connection of its own for each console keeps one barber's cookie from serving another's
  // socket.
  const socket = connectClient(`${base}/queue`, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { Cookie: cookie },
  });
  sockets.push(socket);
  const lists = new Received<QueueEntry[]>();
  // Listening starts before the room is joined, so the first list cannot slip past. Updates
  // without a full queue are not recorded.
  socket.on('queue_updated', (update: { fullQueue?: { entries: QueueEntry[] } }) => {
    if (update.fullQueue !== undefined) lists.add(update.fullQueue.entries);
  });
  socket.emit('join_barber_room', { barberId });
  // Once this resolves, latest() has a list, and a test can compare against it at once.
  await lists.until((seen) => seen.length > 0);
  const call = (customerId: string) =>
    socket.emitWithAck('barber_transition_state', {
      barberId,
      customerId,
      targetState: 'CALLED',
    }) as Promise<RequestAnswer>;
  // Reads the newest list at each call, so it can be used inside a wait condition.
  const names = () => (lists.latest() ?? []).map((entry) => entry.customerName);
  return { socket, lists, call, names };
}

async function checkIn(barberId: string, customerName: string): Promise<CheckInAnswer> {
  const answer = await fetch(`${base}/api/barbers/${barberId}/check-ins`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base },
    body: JSON.stringify({ customerName }),
  });
  expect(answer.status).toBe(201);
  return (await answer.json()) as CheckInAnswer;
}

/** The customer's own page, recording every view of their entry. */
async function followEntry(answer: CheckInAnswer) {
  const socket = connectClient(`${base}/customer`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const views = new Received<OwnEntryView>();
  socket.on('entry_updated', views.add);
  // The ticket from the check-in is what lets this page follow the entry; the listener is already
  // in place when the first view comes.
  const followed = (await socket.emitWithAck('follow_entry', answer.ticket)) as CustomerAnswer;
  expect(followed).toEqual({ ok: true });
  return { socket, views };
}

describe("the salon's first-available line on the queue server", () => {
  it("shows in every barber's list; the barber who calls takes the client, whose page names them", async () => {
    const [ana, ben, cy] = await Promise.all([
      barberConsole('usr_ana'),
      barberConsole('usr_ben'),
      barberConsole('usr_cy'),
    ]);
    // Checked in before Dana, so that Ana's list, which is ordered by check-in time, has to put
    // her own client first.
    await checkIn('usr_ana', 'Own Client');
    const dana = await checkIn(FIRST_AVAILABLE_ID, 'Dana Frost');
    // Position 1 is Dana's place in the line, although Ana's list shows them second. The wait is 0
    // because Ben and Cy have nobody ahead of Dana.
    expect(dana.entry).toMatchObject({ state: 'WAITING', position: 1, estimatedWaitMinutes: 0 });
    const page = await followEntry(dana);
    await ana.lists.until(() => ana.names().length === 2);
    expect(ana.lists.latest()?.map((entry) => [entry.position, entry.customerName])).toEqual([
      [1, 'Own Client'],
      [2, 'Dana Frost'],
    ]);
    for (const other of [ben, cy]) {
      await other.lists.until(() => other.names().includes('Dana Frost'));
    }

    expect(await ben.call(dana.ticket.customerId)).toEqual({ success: true });
    // The call has to take Dana out of the other barbers' lists: Ana keeps her own client, while
    // Cy's list becomes empty.
    await ana.lists.until(() => !ana.names().includes('Dana Frost'));
    await cy.lists.until(() => cy.names().length === 0);
    await ben.lists.until(() => ben.lists.latest()?.[0]?.status === 'CALLED');
    await page.views.until(() => page.views.latest()?.state === 'CALLED');
    expect(page.views.latest()).toMatchObject({
      state: 'CALLED',
      barber: { barberId: 'usr_ben', barberName: 'Ben' },
    });

    // Followed in Ben's queue from now on.
    const [entry] = ben.lists.latest() ?? [];
    // This change is made in Ben's own queue, so the page sees it only if its follow moved there
    // along with the client.
    await ben.socket.emitWithAck('barber_transition_state', {
      barberId: 'usr_ben',
      customerId: entry?.customerId,
      targetState: 'IN_PROGRESS',
    });
    await page.views.until(() => page.views.latest()?.state === 'IN_PROGRESS');
  });

  it('gives a client called by two barbers at once to one; the other is refused and sent the list', async () => {
    const [ana, ben] = await Promise.all([barberConsole('usr_ana'), barberConsole('usr_ben')]);
    // Which call wins depends on timing, so the race is run ten times. Each round's client has a
    // new name, which keeps the waits below from matching an earlier one.
    for (let round = 0; round < 10; round++) {
      const { ticket } = await checkIn(FIRST_AVAILABLE_ID, `Client ${round}`);
      await ana.lists.until(() => ana.names().includes(`Client ${round}`));
      await ben.lists.until(() => ben.names().includes(`Client ${round}`));
      // Counted before the calls, so that any list pushed because of them shows up as an addition.
      const pushed = [ana.lists.values.length, ben.lists.values.length];
      const answers = await Promise.all([ana.call(ticket.customerId), ben.call(ticket.customerId)]);
      expect(answers.filter((answer) => answer.success)).toHaveLength(1);
      expect(answers.find((answer) => !answer.success)).toEqual({
        success: false,
        error: 'another barber has called this client',
      });
      const loser = answers[0]?.success === true ? ben : ana;
      // The index picks the loser's own count: if Ana won, the loser is Ben and pushed[1] applies.
      // With 4 lists before the calls, the wait ends at the fifth.
      await loser.lists.until((seen) => seen.length > (pushed[loser === ana ? 0 : 1] ?? 0));
    }
  });

  it('gives a paused barber none of the line: not listed, and a call is refused', async () => {
    const ana = await barberConsole('usr_ana');
    // The pause is acknowledged before the client checks in, so Ana is already paused when the
    // line gains its first client.
    await ana.socket.emitWithAck('barber_delay_injected', delayPayload('usr_ana', true));
    const { ticket } = await checkIn(FIRST_AVAILABLE_ID, 'Dana Frost');
    const salon = connectClient(`${base}/customer`, { transports: ['websocket'], forceNew: true });
    sockets.push(salon);
    const views = new Received<SalonView>();
    salon.on('salon_updated', views.add);
    await salon.emitWithAck('follow_salon', {});
    // A name that stays away gives nothing to wait for, so the salon's view counting one waiting
    // client is the sign that the check-in went through.
    await views.until(() => views.latest()?.firstAvailable.waitingCount === 1);
    expect(ana.names()).toEqual([]);
    // The id comes from the check-in ticket, since Ana's list does not show the client she tries
    // to call.
    expect(await ana.call(ticket.customerId)).toEqual({
      success: false,
      error: 'this queue is paused: it takes no first-available client',
    });
  });
});
