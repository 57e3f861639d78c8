/*
 * Runs a real queue server on a loopback port and checks sign-in from outside, over HTTP and over
 * socket connections. Before each test `start` builds a fresh waitlist, two accounts and a server,
 * and leaves the port, the codes and the clock in the variables below, which the helpers read when
 * they are called. A test typically signs in through the form, keeps the cookie from the answer
 * and sends it with later requests or a socket. Session age follows `clock`, while the sweep of
 * open sockets follows fake interval timers, so a test moves each one separately.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BARBER_ID, type QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { send as sendTo, type Answer, type RequestOptions } from '../../testing/httpRequest.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import { nextEvent } from '../../testing/nextEvent.ts';
import { Received } from '../../testing/received.ts';
import { createAccessControl, type AccessControl } from './accessControl.ts';
import { MemoryAccountStore } from './memoryAccountStore.ts';

const OTHER = 'usr_other';
const DAY = 86_400_000;

let server: QueueServer;
let access: AccessControl;
let port: number;
let origin: string;
let code: string;
let otherCode: string;
/**
 * The access control reads this through a closure, so adding to it ages the sessions at once, with
 * no timer involved.
 */
let clock: number;
const logLines: string[] = [];
const clients: Socket[] = [];

/**
 * With `secure` set the server still listens on plain HTTP; what changes is the cookie and the
 * origin it expects. Each call listens on a new port, so `origin` must be read afterwards.
 */
async function start(secure = false): Promise<void> {
  const waitlist = memoryWaitlist();
  await waitlist.seedDemoQueue();
  logLines.length = 0;
  // Months count from zero, so this is the first of December. A fixed start keeps session ages
  // independent of the day the tests run.
  clock = Date.UTC(2026, 11, 1);
  const log = (line: string) => logLines.push(line);
  access = createAccessControl({ store: new MemoryAccountStore(), secure, now: () => clock, log });
  // `create` may give no code; the empty string then makes the sign-ins that depend on it fail.
  code = (await access.accounts.create(DEMO_BARBER_ID)) ?? '';
  otherCode = (await access.accounts.create(OTHER, 'أحمد')) ?? '';
  server = createQueueServer({ waitlist, access, log });
  port = await server.listen(0, '127.0.0.1');
  origin = `http://127.0.0.1:${port}`;
}

// The sweep of open sockets' sessions runs on fake time: a test moves it on by the sweep's period.
beforeEach(() => {
  // Faking nothing but the interval functions leaves `setTimeout` and the network on real time, so
  // requests and sockets work as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  return start();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.disconnect();
  await server.close();
  vi.useRealTimers();
});

/** One HTTP request to this test's server, optionally from another loopback address. */
const send = (method: string, path: string, options?: RequestOptions) =>
  sendTo(port, method, path, options);

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Sends the form as the server's own page would. `options.headers` comes last in the spread, so a
 * test can replace the origin or the content type.
 */
function signIn(
  barberId: string,
  typedCode: string,
  options: { headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  return send('POST', '/signin', {
    headers: { ...FORM, Origin: origin, ...options.headers },
    body: new URLSearchParams({ barberId, code: typedCode }).toString(),
    from: options.from,
  });
}

/** The `name=value` part of the session cookie a sign-in set. */
function cookieSetBy(answer: Answer): string {
  // The header may be missing, a string or an array, and `flat` brings all three to one shape.
  // `tonsor_session=abc; Path=/` is cut to `tonsor_session=abc`; an answer that sets no cookie
  // gives an empty string.
  const cookie = [answer.headers['set-cookie'] ?? []].flat()[0] ?? '';
  return cookie.split(';')[0] ?? '';
}

/**
 * Default arguments are evaluated at each call, so `code` is the one made for the running test.
 */
async function sessionCookieFor(barberId = DEMO_BARBER_ID, typedCode = code): Promise<string> {
  return cookieSetBy(await signIn(barberId, typedCode));
}

/**
 * The text up to the next tag, or undefined when the page shows no alert.
 */
const alertOf = (answer: Answer) => /role="alert">([^<]*)</.exec(answer.body)?.[1];

describe('signing in', () => {
  it('signs in with the right code and redirects to the console', async () => {
    const answer = await signIn(DEMO_BARBER_ID, code);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const cookie = await sessionCookieFor();
    const page = await send('GET', '/signin', { headers: { Cookie: cookie } });
    expect(page.body).toContain(`signed in as ${DEMO_BARBER_ID}`);
    expect(logLines).toContain(`"${DEMO_BARBER_ID}" signed in from 127.0.0.1`);
    // A sign-in is logged with the id and the address, and the code must not appear in any line.
    expect(logLines.join('\n')).not.toContain(code);
  });

  it('answers a wrong barber id and a wrong code alike', async () => {
    const wrongId = await signIn('usr_nobody', code);
    const wrongCode = await signIn(DEMO_BARBER_ID, 'AAAA-AAAA-AAAA-AAAA');
    expect([wrongId.status, wrongCode.status]).toEqual([401, 401]);
    expect(alertOf(wrongId)).toBe('Wrong barber ID or sign-in code.');
    // The echoed id may be the sole difference between the two pages. `replace` changes just the
    // first occurrence, so a second mention of the id would fail this too.
    expect(wrongId.body.replace('usr_nobody', DEMO_BARBER_ID)).toBe(wrongCode.body);
    expect(wrongId.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['another site’s origin', { Origin: 'http://evil.example' }],
    ['no origin', { Origin: '' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['another host', { Host: 'evil.example' }],
  ])('refuses a form sent with %s', async (_case, headers) => {
    // The code is right in each case, so the refusal can only come from the headers. In the last
    // case the origin still names the real address and no longer agrees with the host.
    const answer = await signIn(DEMO_BARBER_ID, code, { headers });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a form of another type', { 'Content-Type': 'application/json' }, '{}', 415],
    ['an oversized form', FORM, `code=${'A'.repeat(2000)}`, 413],
  ])('refuses %s', async (_case, headers, body, status) => {
    // The origin is the server's own, so the refusal is about the form itself. The oversized body
    // is 2005 bytes: `code=` and 2000 letters.
    const answer = await send('POST', '/signin', { headers: { ...headers, Origin: origin }, body });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['five failures for one barber id from one address', 5, () => DEMO_BARBER_ID],
    [
      'twenty failures for any barber ids from one address',
      20,
      (attempt: number) => `usr_guess${attempt}`,
    ],
  ])('stops a try from that address after %s', async (_case, failures, idOf) => {
    // Each failure up to the limit must still answer 401, so the block begins with the try after
    // it. In the second case every attempt uses a new id, which keeps the limit of five per id out
    // of play and leaves the limit of twenty per address.
    for (let attempt = 0; attempt < failures; attempt++) {
      expect((await signIn(idOf(attempt), 'WRONG', { from: '127.0.0.2' })).status).toBe(401);
    }
    // Even the right code waits.
    const blocked = await signIn(DEMO_BARBER_ID, code, { from: '127.0.0.2' });
    expect(blocked.status).toBe(429);
    expect(alertOf(blocked)).toBe('Too many failed sign-ins. Try again in 15 minutes.');
    // The 15 minutes of the message in seconds: 15 × 60 = 900.
    expect(blocked.headers['retry-after']).toBe('900');
    // A barber on another address is not held up by the guessing.
    expect((await signIn(DEMO_BARBER_ID, code, { from: '127.0.0.3' })).status).toBe(303);
  });

  it("never locks a barber out by a stranger's failures from other addresses", async () => {
    // The id is public: it is in the check-in page's address and its QR code.
    for (let stranger = 0; stranger < 8; stranger++) {
      // Five failures from each of eight addresses make 40 for one id, well over both limits. A
      // count kept by id alone, without the address, would refuse the barber's own sign-in below.
      for (let attempt = 0; attempt < 5; attempt++) {
        await signIn(DEMO_BARBER_ID, 'WRONG', { from: `127.0.1.${stranger + 1}` });
      }
    }
    expect((await signIn(DEMO_BARBER_ID, code, { from: '127.0.0.1' })).status).toBe(303);
  });

  it('counts tries sent at once before their codes are checked', async () => {
    // All twelve are sent without waiting for an answer. If failures were counted after the code
    // check, more than five could be checked; here 5 get a 401 and the other 7 a 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(DEMO_BARBER_ID, 'WRONG')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it.each([
    [false, /^tonsor_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/],
    [
      true,
      /^__Host-tonsor_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/,
    ],
  ])('sets the session cookie (TLS %s)', async (secure, cookie) => {
    // `beforeEach` has already started a plain server, so it is closed before another takes its
    // place in the shared variables.
    await server.close();
    await start(secure);
    // The helper's default origin starts with `http`, which a server set up for TLS refuses, so
    // the matching scheme is given here.
    const answer = await signIn(DEMO_BARBER_ID, code, {
      headers: { Origin: `${secure ? 'https' : 'http'}://127.0.0.1:${port}` },
    });
    expect(answer.status).toBe(303);
    // Browsers accept the `__Host-` prefix only together with `Secure` and `Path=/` and without a
    // `Domain`, so the whole attribute list is matched from start to end.
    expect(answer.headers['set-cookie']).toEqual([expect.stringMatching(cookie)]);
  });

  it('ends the session on signing out', async () => {
    const cookie = await sessionCookieFor();
    const out = await send('POST', '/signout', { headers: { Cookie: cookie, Origin: origin } });
    expect(out.status).toBe(303);
    expect(out.headers.location).toBe('/signin');
    expect(out.headers['set-cookie']).toEqual([expect.stringContaining('Max-Age=0')]);
    // The old cookie is sent again on purpose: the session has to be over on the server, not just
    // cleared in the browser. The 303 is the redirect to the sign-in page.
    expect((await send('GET', '/', { headers: { Cookie: cookie } })).status).toBe(303);
  });

  it('serves a page with no script, a strict policy and its own style only', async () => {
    const page = await send('GET', '/signin');
    expect(page.status).toBe(200);
    expect(page.body).not.toMatch(/<script/i);
    // The style is admitted by its hash, so the policy and the page's style have to change
    // together.
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-[\w+/=]+'; font-src 'self'; img-src 'self'; form-action 'self'/,
    );
    expect(page.body).toContain('action="/signin"');
  });
});

describe('one browser, two barbers', () => {
  it('tells the console who is signed in, for the signed-in browser only and for nobody to keep', async () => {
    const cookie = await sessionCookieFor(OTHER, otherCode);
    const answer = await send('GET', '/api/session', { headers: { Cookie: cookie } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ barberId: OTHER, name: 'أحمد' });
    expect(answer.headers['cache-control']).toBe('no-store');
    const nobody = await send('GET', '/api/session');
    expect([nobody.status, nobody.headers['cache-control']]).toEqual([401, 'no-store']);
    const posted = await send('POST', '/api/session', { headers: { Cookie: cookie } });
    expect([posted.status, posted.headers.allow]).toEqual([405, 'GET, HEAD']);
    const page = await send('GET', '/signin', { headers: { Cookie: cookie } });
    // `<bdi>` isolates the right-to-left name, so it does not reorder the brackets and the text
    // around it.
    expect(page.body).toContain(`signed in as ${OTHER} (<bdi>أحمد</bdi>)`);
  });

  it('replaces the first barber’s session when another signs in on the same browser', async () => {
    const first = await sessionCookieFor();
    // The second sign-in carries the first barber's cookie, which is how the server learns which
    // session to end. Without it both sessions would stay valid.
    const second = cookieSetBy(await signIn(OTHER, otherCode, { headers: { Cookie: first } }));
    const who = (cookie: string) => send('GET', '/api/session', { headers: { Cookie: cookie } });
    expect((await who(first)).status).toBe(401);
    expect(JSON.parse((await who(second)).body)).toMatchObject({ barberId: OTHER });
  });
});

describe('without a session', () => {
  it.each([
    ['GET', '/', 303],
    // The build's hashed files hold no data and the customers' pages need them: served to all
    // (none is built here).
    ['GET', '/assets/index-abc.js', 404],
    ['GET', '/manifest.webmanifest', 303],
    ['GET', `/api/barbers/${DEMO_BARBER_ID}/queue`, 401],
    ['POST', `/api/barbers/${DEMO_BARBER_ID}/walk-ins`, 401],
  ])('%s %s answers %i', async (method, path, status) => {
    // Every request carries a made-up token, so these cases cover a cookie that matches no
    // session. The 404 shows that the request got past sign-in and merely found no file.
    const answer = await send(method, path, { headers: { Cookie: 'tonsor_session=forged' } });
    expect(answer.status).toBe(status);
    if (status === 303) expect(answer.headers.location).toBe('/signin');
  });
});

describe('with a session', () => {
  it('lives 30 days from its last use', async () => {
    const cookie = await sessionCookieFor();
    const open = async () => (await send('GET', '/', { headers: { Cookie: cookie } })).status;
    for (let day = 0; day < 3; day++) {
      clock += 29 * DAY;
      // Three steps of 29 days make 87 days, far beyond 30, so the session survives only because
      // each use renews it. Any status but the redirect will do, since no built app is served
      // here.
      expect(await open()).not.toBe(303);
    }
    // 31 days without a request is one day past the limit.
    clock += 31 * DAY;
    expect(await open()).toBe(303);
  });

  const walkIn = (barberId: string, cookie: string) =>
    send('POST', `/api/barbers/${barberId}/walk-ins`, {
      headers: { Cookie: cookie, 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ customerName: 'Walk In' }),
    });

  it('takes a walk-in for its own barber only', async () => {
    const cookie = await sessionCookieFor();
    expect((await walkIn(DEMO_BARBER_ID, cookie)).status).toBe(201);
    expect((await walkIn(OTHER, cookie)).status).toBe(403);
    // Reading another barber's queue is refused like adding to it.
    const queue = await send('GET', `/api/barbers/${OTHER}/queue`, { headers: { Cookie: cookie } });
    expect(queue.status).toBe(403);
  });
});

interface Update {
  fullQueue: { entries: QueueEntry[] };
}

/**
 * Hides the global `console` in this file. `forceNew` gives each caller its own connection and so
 * its own cookie, and with reconnection off a refused or dropped socket stays that way.
 */
function console(cookie?: string, auth?: { barberId: string }) {
  const socket = connectClient(`${origin}/queue`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: cookie === undefined ? {} : { Cookie: cookie },
    auth,
  });
  clients.push(socket);
  const updates = new Received<QueueEntry[]>();
  // Registered before the connection opens, so the first update cannot be missed.
  socket.on('queue_updated', (payload: Update) => updates.add(payload.fullQueue.entries));
  // Resolves with the server's acknowledgement; if none comes, the promise stays pending and the
  // test times out.
  const request = (event: string, payload: unknown) =>
    new Promise<unknown>((resolve) => socket.emit(event, payload, resolve));
  return { socket, updates, request };
}

describe('the queue namespace', () => {
  // The forged token has the 43 characters of a real one, so its length does not give it away.
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', `tonsor_session=${'x'.repeat(43)}`],
  ])('refuses a socket with %s: "sign-in required"', async (_case, cookie) => {
    const { socket } = console(cookie);
    const error = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    expect(error.message).toBe('sign-in required');
  });

  it('lets a session act for its own barber and refuses another barber, logging once', async () => {
    const barber = console(await sessionCookieFor());
    barber.socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
    // Joining its own room brings the first list, from which the test takes a customer to call.
    await barber.updates.until((lists) => lists.length === 1);
    const head = barber.updates.latest()?.[0];
    barber.socket.emit('join_barber_room', { barberId: OTHER });
    const foreign = await barber.request('barber_delay_injected', {
      barberId: OTHER,
      delayMinutes: 9999,
    });
    expect(foreign).toEqual({ success: false, error: 'signed in as another barber' });
    const own = await barber.request('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      customerId: head?.customerId,
      targetState: 'CALLED',
    });
    expect(own).toEqual({ success: true });
    // The second list belongs to the barber's own change. Had the refused join or delay sent one
    // to this socket, the count would be off.
    await barber.updates.until((lists) => lists.length === 2);
    expect(barber.updates.latest()?.[0]?.status).toBe('CALLED');
    // Two refused actions, the join and the delay, leave a single line, so a client that keeps
    // trying does not fill the log.
    expect(logLines.filter((line) => line.includes('for another barber'))).toHaveLength(1);
  });

  it('refuses a console that names another barber than the session’s, and admits its own', async () => {
    const cookie = await sessionCookieFor();
    // The cookie is valid but belongs to the demo barber, as when a console stays open for one
    // barber while another signs in on the same browser.
    const stale = console(cookie, { barberId: OTHER });
    const error = await new Promise<Error>((resolve) => stale.socket.on('connect_error', resolve));
    expect(error.message).toBe('sign-in required');
    const own = console(cookie, { barberId: DEMO_BARBER_ID });
    await nextEvent(own.socket, 'connect');
    expect(logLines.join('\n')).not.toContain(`${OTHER} than`);
  });

  it("tells a console that joins another barber's room why nothing comes", async () => {
    const barber = console(await sessionCookieFor());
    const refusals = new Received<unknown>();
    // `add` is handed over without its object, so it has to work when it is not called on
    // `refusals`.
    barber.socket.on('join_refused', refusals.add);
    barber.socket.emit('join_barber_room', { barberId: OTHER });
    await refusals.until((values) => values.length === 1);
    expect(refusals.values).toEqual([{ reason: 'signed in as another barber' }]);
    // The refused join must not deliver any of the other barber's queue.
    expect(barber.updates.values).toEqual([]);
  });

  it.each([
    ['expires', () => void (clock += 31 * DAY)],
    ['is ended by a reset', () => access.accounts.reset(DEMO_BARBER_ID)],
    ['is ended by removing the account', () => access.accounts.remove(DEMO_BARBER_ID)],
  ])('closes the sockets of a session that %s', async (_case, end) => {
    const cookie = await sessionCookieFor();
    const barber = console(cookie);
    await nextEvent(barber.socket, 'connect');
    // Listening starts before the session ends, so the disconnect cannot slip by unseen.
    const dropped = nextEvent(barber.socket, 'disconnect');
    await end();
    // One full period of the default sweep, 30 seconds. The async variant also lets pending
    // promises run, which the session check needs to finish.
    await vi.advanceTimersByTimeAsync(30_000);
    // The client gives this reason when the connection itself is closed; leaving just the
    // namespace would read `io server disconnect`.
    expect((await dropped)[0]).toBe('transport close');
    // The same cookie must not open a new socket either, so the drop cannot be undone by
    // reconnecting.
    const again = console(cookie);
    const error = await new Promise<Error>((resolve) => again.socket.on('connect_error', resolve));
    expect(error.message).toBe('sign-in required');
  });
});
