/*
 * Runs the salon's public side against a real queue server: the live view sent to its pages, the
 * names and QR code over HTTP, and the static pages. Before each test, start() builds a new
 * waitlist, account store and server and puts them in module variables, which the helpers and
 * tests then use. Some tests write to the waitlist or the store directly to set a scene, and
 * others go through HTTP or a signed-in console so that the server has to push the change to the
 * followers.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_SALON_CHAIRS,
  type CustomerAnswer,
  type SalonNames,
  type SalonView,
} from '../../protocol/customerProtocol.ts';
import { delayPayload } from '../../protocol/waitlistProtocol.ts';
import { Received } from '../../testing/received.ts';
import { createAccessControl, type AccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import type { WaitlistService } from '../queue/waitlistService.ts';

let server: QueueServer;
let access: AccessControl;
let accounts: MemoryAccountStore;
let waitlist: WaitlistService;
let base: string;
const sockets: Socket[] = [];

const BARBERS = [
  ['usr_ana', 'Ana'],
  ['usr_ben', 'Ben'],
  ['usr_cy', 'سامي'],
] as const;

/**
 * Also called from inside a test that needs a static directory. It replaces every module variable,
 * so a server that is still running has to be closed first.
 */
async function start(options: { staticDir?: string } = {}) {
  waitlist = memoryWaitlist();
  accounts = new MemoryAccountStore();
  access = createAccessControl({ store: accounts, secure: false, log: () => undefined });
  // The ids sort as Ana, Ben, Cy, and the salon lists its chairs in id order, so the tests can
  // reach them as chairs 0, 1 and 2.
  for (const [barberId, name] of BARBERS) await access.accounts.create(barberId, name);
  server = createQueueServer({
    waitlist,
    access,
    log: () => undefined,
    checkIn: { salonName: 'Salon Uno' },
    socketEventRate: { points: 1_000_000, windowSeconds: 1 },
    ...options,
  });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

beforeEach(() => start());

afterEach(async () => {
  // Emptying the array while disconnecting leaves nothing of this test's sockets for the next one.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/** The salon's board or check-in page, recording every view it is sent. */
async function followSalon() {
  const socket = connectClient(`${base}/customer`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const views = new Received<SalonView>();
  // Registered before the follow is sent, because the first view may come as soon as the server
  // has handled it.
  socket.on('salon_updated', views.add);
  const answer = await new Promise<CustomerAnswer>((resolve) =>
    socket.emit('follow_salon', {}, resolve),
  );
  expect(answer).toEqual({ ok: true });
  // Returns only after a first view, so callers can compare latest() straight away and wait for
  // changes from there.
  await views.until((shown) => shown.length > 0);
  return views;
}

/**
 * Hands back the bare response, leaving the status for the caller to check.
 */
const checkIn = (barberId: string, customerName: string) =>
  fetch(`${base}/api/barbers/${barberId}/check-ins`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ customerName }),
  });

describe("the salon's pages on the queue server", () => {
  it('follow every chair live: names, who is at the chair, who waits and for how long', async () => {
    // Both clients are in the waitlist before anyone follows, so the very first view has to show
    // them without a change to trigger it.
    await waitlist.addWalkIn('usr_ben', 'Dana Frost');
    await waitlist.addWalkIn('usr_ben', 'Eli Moss');
    const salon = await followSalon();
    // Ana's empty chair is spelled out in full to pin the exact shape of a chair; the others are
    // matched only on the fields that matter here. Customers appear by first name and initial, so
    // Dana Frost becomes Dana F.
    expect(salon.latest()).toEqual({
      salonName: 'Salon Uno',
      checkInOpen: true,
      chairs: [
        {
          barberId: 'usr_ana',
          barberName: 'Ana',
          paused: false,
          nowServing: null,
          waiting: [],
          waitingCount: 0,
          estimatedWaitMinutes: 0,
          lowMinutes: 0,
          highMinutes: 0,
        },
        expect.objectContaining({
          barberId: 'usr_ben',
          barberName: 'Ben',
          waitingCount: 2,
          estimatedWaitMinutes: 43,
          lowMinutes: 30,
          highMinutes: 60,
          waiting: [
            expect.objectContaining({ name: 'Dana F.', position: 1 }),
            expect.objectContaining({ name: 'Eli M.', position: 2 }),
          ],
        }),
        expect.objectContaining({ barberId: 'usr_cy', barberName: 'سامي', waitingCount: 0 }),
      ],
      firstAvailable: {
        open: true,
        waiting: [],
        waitingCount: 0,
        estimatedWaitMinutes: 0,
        lowMinutes: 0,
        highMinutes: 0,
      },
    });

    expect((await checkIn('usr_ana', 'Fay Lin')).status).toBe(201);
    // From here on each change reaches the page as a push: first a check-in over HTTP, then a call
    // from Ben's console.
    await salon.until(() => salon.latest()?.chairs[0]?.waitingCount === 1);
    const ben = await barberConsole('usr_ben');
    // Dana was added first and so heads Ben's entries; her id is needed for the call.
    const [dana] = await waitlist.entries('usr_ben');
    await ben.emitWithAck('barber_transition_state', {
      barberId: 'usr_ben',
      customerId: dana?.customerId,
      targetState: 'CALLED',
    });
    await salon.until(() => salon.latest()?.chairs[1]?.nowServing !== null);
    // A called client moves from the waiting list to the chair, so the count falls from 2 to 1 and
    // Eli is the one left.
    expect(salon.latest()?.chairs[1]).toMatchObject({
      nowServing: { name: 'Dana F.', status: 'CALLED' },
      waiting: [expect.objectContaining({ name: 'Eli M.' })],
      waitingCount: 1,
    });
  });

  it('show a paused barber as paused, with no wait to expect', async () => {
    const salon = await followSalon();
    const socket = await barberConsole('usr_cy');
    await socket.emitWithAck('barber_delay_injected', delayPayload('usr_cy', true));
    // Chair 2 is Cy's, the last of the three ids.
    await salon.until(() => salon.latest()?.chairs[2]?.paused === true);
    expect(salon.latest()?.chairs[2]).toMatchObject({ paused: true, estimatedWaitMinutes: 0 });
  });

  it('name the salon and its barbers, and lead to the salon’s check-in by QR code', async () => {
    const names = (await (await fetch(`${base}/api/salon`)).json()) as SalonNames;
    expect(names).toEqual({
      salonName: 'Salon Uno',
      barbers: BARBERS.map(([barberId, barberName]) => ({ barberId, barberName })),
    });
    const qr = await fetch(`${base}/api/salon/check-in-qr.svg`);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    expect(await qr.text()).toMatch(/^<svg[^>]*viewBox/);
    // The path exists but takes only reads, so a POST is answered with 405 and the allowed methods
    // rather than as an unknown path.
    const posted = await fetch(`${base}/api/salon`, { method: 'POST' });
    expect([posted.status, posted.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it(`list at most ${MAX_SALON_CHAIRS} chairs however many barbers have accounts`, async () => {
    // Together with the three barbers from start(), this makes nine accounts more than the limit.
    // They go straight into the store with filler for salt and hash, since nobody signs in with
    // them.
    for (let index = 0; index < MAX_SALON_CHAIRS + 6; index++) {
      const barberId = `usr_extra_${String(index).padStart(2, '0')}`;
      await accounts.addAccount({ barberId, name: barberId, salt: '00', codeHash: '00' });
    }
    const salon = await followSalon();
    expect(salon.latest()?.chairs).toHaveLength(MAX_SALON_CHAIRS);
  });

  // Each row pairs a path with the title of the page it must give. A path with a barber's id leads
  // to that barber's page, one without to the salon's, and a trailing slash makes no difference.
  it.each([
    ['/join', 'salon-join'],
    ['/join/', 'salon-join'],
    ['/board', 'salon-board'],
    ['/join/usr_ana', 'barber-join'],
    ['/board/usr_ana', 'barber-board'],
  ])('serve %s without a sign-in', async (path, page) => {
    // The server from beforeEach has no static directory. It is closed here because start()
    // overwrites the variable, and the teardown closes only the server it finds there.
    await server.close();
    const dist = await mkdtemp(join(tmpdir(), 'tonsor-salon-pages-'));
    const pages = [
      ['salon-join.html', 'salon-join'],
      ['salon-board.html', 'salon-board'],
      ['join.html', 'barber-join'],
      ['board.html', 'barber-board'],
      ['index.html', 'console'],
    ];
    for (const [file, title] of pages) {
      // Each page holds nothing but its own title, so the body of the answer shows which file was
      // served.
      await writeFile(join(dist, file ?? ''), `<title>${title ?? ''}</title>`);
    }
    await start({ staticDir: dist });
    // Left unfollowed, a redirect would show as a status other than 200 instead of being hidden
    // behind the page it leads to.
    const response = await fetch(`${base}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(`<title>${page}</title>`);
  });
});

/** A barber's console, signed in on its own browser and joined to its room. */
async function barberConsole(barberId: string): Promise<Socket> {
  const code = (await access.accounts.reset(barberId)) ?? '';
  // The sign-in answer itself carries the cookie, so its redirect must not be followed.
  const answer = await fetch(`${base}/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: base },
    body: new URLSearchParams({ barberId, code }).toString(),
  });
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const socket = connectClient(`${base}/queue`, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { Cookie: cookie },
  });
  sockets.push(socket);
  // Does not wait for the join to take effect; what the caller emits next on this socket is sent
  // after it.
  socket.emit('join_barber_room', { barberId });
  return socket;
}
