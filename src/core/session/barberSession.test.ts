/*
 * Checks which barber a session settles on for different answers: from a queue server on a
 * loopback port, from canned responses, and from a fetch that rejects. The server cases share one
 * `server` variable, which `serve` fills and the hook after each test closes and empties.
 * `sessionAt` ties a session to an origin and a cookie, and `barberOf` starts it and waits for its
 * first known barber. The retry test uses fake time instead of a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccessControl, type AccessControl } from '../../../server/access/accessControl.ts';
import { MemoryAccountStore } from '../../../server/access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer } from '../../../server/queueServer.ts';
import { BarberSession, type ConsoleBarber } from './barberSession.ts';

let server: QueueServer | undefined;

// This runs after a failed test too, so the retry test's fake timers cannot leak into the next
// one. Emptying `server` keeps a later test that starts none from closing the old one again.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/** A reference server, with barber sign-in when `access` is given; its origin. */
async function serve(access?: AccessControl): Promise<string> {
  server = createQueueServer({ access, log: () => undefined });
  // Port 0 lets the system pick a free port; the number `listen` resolves to completes the origin.
  return `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

/**
 * The promise settles only once an answer is in, so a fetch that kept rejecting would leave the
 * test to time out.
 */
async function barberOf(session: BarberSession): Promise<ConsoleBarber> {
  session.start();
  return new Promise((resolve) => session.whenKnown(resolve));
}

const sessionAt = (origin: string, cookie = '') =>
  new BarberSession({
    // Node's fetch keeps no cookies between requests, so the session cookie is passed by hand.
    fetchSession: () => fetch(`${origin}/api/session`, { headers: { Cookie: cookie } }),
    buildBarberId: 'usr_build',
  });

describe('the barber the console acts for', () => {
  it('is the build’s where the server has no sign-in', async () => {
    const origin = await serve();
    expect(await barberOf(sessionAt(origin))).toEqual({ barberId: 'usr_build', signedIn: false });
  });

  it('is the session’s on a server with sign-in, and the build’s without a session', async () => {
    const access = createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      log: () => undefined,
    });
    const code = (await access.accounts.create('usr_ana', 'Ana')) ?? '';
    const origin = await serve(access);
    // With `redirect: 'manual'` the sign-in's own response comes back, whose cookie header is read
    // below; following a redirect would yield the next page's response instead.
    const signIn = await fetch(`${origin}/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
      body: new URLSearchParams({ barberId: 'usr_ana', code }).toString(),
    });
    // Keeps the name and value alone: `a=b; Path=/` becomes `a=b`, since attributes have no place
    // in a Cookie header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    expect(await barberOf(sessionAt(origin, cookie))).toEqual({
      barberId: 'usr_ana',
      signedIn: true,
    });
    expect(await barberOf(sessionAt(origin))).toEqual({ barberId: 'usr_build', signedIn: false });
  });

  // Both answers have status 200, so the fallback comes from the body: the HTML makes `json()`
  // reject, which `ask` turns into null, and the second parses but does not pass
  // `isSessionAnswer`.
  it.each([
    ['an answer that is not JSON', () => new Response('<!doctype html>', { status: 200 })],
    ['an answer of another shape', () => Response.json({ barberId: 'no spaces', name: 'X' })],
  ])('is the build’s on %s', async (_case, answer) => {
    const session = new BarberSession({
      fetchSession: () => Promise.resolve(answer()),
      buildBarberId: 'usr_build',
    });
    expect(await barberOf(session)).toEqual({ barberId: 'usr_build', signedIn: false });
  });

  it('asks again with the back-off while the server cannot be reached, and not once stopped', async () => {
    vi.useFakeTimers();
    // Each ask takes one failure off the front, so the third finds none left and succeeds.
    const failures = [new TypeError('offline'), new TypeError('offline')];
    let asked = 0;
    const session = new BarberSession({
      fetchSession: () => {
        asked += 1;
        const failure = failures.shift();
        if (failure !== undefined) return Promise.reject(failure);
        return Promise.resolve(Response.json({ barberId: 'usr_ana', name: 'Ana' }));
      },
      // Attempt 0 waits 1000 ms and attempt 1 waits 2000 ms, which puts the asks at 0, 1000 and
      // 3000 ms.
      retryDelay: (attempt) => 1000 * (attempt + 1),
    });
    const told: ConsoleBarber[] = [];
    // Registered before the start, this callback takes the subscribing path of `whenKnown`, not
    // the immediate one.
    session.whenKnown((barber) => told.push(barber));
    session.start();
    // The second start must do nothing; otherwise `asked` would already be 2 at 999 ms.
    session.start();
    await vi.advanceTimersByTimeAsync(999);
    expect([asked, told]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toBe(3);
    expect(told).toEqual([{ barberId: 'usr_ana', signedIn: true }]);

    let stoppedAsked = 0;
    const stopped = new BarberSession({
      fetchSession: () => {
        stoppedAsked += 1;
        return Promise.reject(new TypeError('offline'));
      },
      retryDelay: () => 1000,
    });
    stopped.start();
    // Advancing by zero lets the rejection be caught, so a retry timer is pending when `stop`
    // clears it. Without this step only the `stopped` flag would be tried.
    await vi.advanceTimersByTimeAsync(0);
    stopped.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stoppedAsked).toBe(1);
  });
});
