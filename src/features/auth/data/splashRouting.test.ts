/*
 * Follows the splash's routing on a fake clock, from the two-second wait through the lookup of the
 * barber to the page it picks. `routing` supplies working defaults and records both the
 * destinations and the moments of lookup; each case overrides only what it is about. Time moves
 * only when a test advances it, so limits can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from './authRepository.ts';
import type { FirebaseAuthClient } from './firebaseAuthClient.ts';
import { navigateToNext, type SplashRoutingDeps } from './splashRouting.ts';

afterEach(() => vi.useRealTimers());

function routing(
  overrides: Partial<SplashRoutingDeps> & { user?: FirebaseAuthClient['currentUser'] } = {},
) {
  const went: string[] = [];
  // Holds the clock's time at each read of the Firebase user, so a test can tell when it was asked
  // and not only that it was.
  const lookups: number[] = [];
  const client: FirebaseAuthClient = {
    get currentUser() {
      lookups.push(Date.now());
      return overrides.user ?? null;
    },
    authStateReady: () => Promise.resolve(),
  };
  // Overrides are spread last and win. A test that passes its own `readAuthRepository` bypasses
  // `client`, so `user` and `lookups` have no effect there.
  const deps: SplashRoutingDeps = {
    preload: () => Promise.resolve(),
    readAuthRepository: () => new AuthRepository(client),
    isMounted: () => true,
    goToLogin: () => went.push('login'),
    goToDashboard: () => went.push('dashboard'),
    ...overrides,
  };
  return { deps, went, lookups };
}

describe('the splash routing', () => {
  it('goes to login two seconds after start when nobody is signed in', async () => {
    // Starting the clock at 0 makes `Date.now()` equal the time elapsed, hence the lookup at
    // exactly 2000 below.
    vi.useFakeTimers({ now: 0 });
    const { deps, went, lookups } = routing();
    void navigateToNext(deps);
    // The async form also lets promise callbacks run, which the routing needs to go on after each
    // await.
    await vi.advanceTimersByTimeAsync(1999);
    expect(went).toEqual([]);
    expect(lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(went).toEqual(['login']);
    expect(lookups).toEqual([2000]);
  });

  it('goes to the dashboard for a barber Firebase knows', async () => {
    vi.useFakeTimers();
    const { deps, went } = routing({ user: { uid: 'fb', email: null } });
    void navigateToNext(deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(went).toEqual(['dashboard']);
  });

  it('waits up to three more seconds for a persisted sign-in to be restored', async () => {
    vi.useFakeTimers();
    let restored: FirebaseAuthClient['currentUser'] = null;
    // Does nothing until `authStateReady` is called, which happens at 2000 ms; only then does it
    // hold the real resolver.
    let ready = () => undefined as void;
    const client: FirebaseAuthClient = {
      get currentUser() {
        return restored;
      },
      authStateReady: () => new Promise<void>((resolve) => (ready = resolve)),
    };
    const { deps, went } = routing({ readAuthRepository: () => new AuthRepository(client) });
    void navigateToNext(deps);
    // 500 ms into the three-second limit: the splash is over, but the restore has not settled.
    await vi.advanceTimersByTimeAsync(2500);
    expect(went).toEqual([]);
    // Set before `ready()`, because the routing reads the current user as soon as the wait ends.
    restored = { uid: 'fb', email: 'a@b.c' };
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toEqual(['dashboard']);

    const stuck = routing({
      readAuthRepository: () =>
        new AuthRepository({
          currentUser: null,
          authStateReady: () => new Promise(() => undefined),
        }),
    });
    void navigateToNext(stuck.deps);
    // The limit starts after the splash: 2000 + 3000 = 5000 ms, so one millisecond short must
    // still show nothing.
    await vi.advanceTimersByTimeAsync(4999);
    expect(stuck.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.went).toEqual(['login']);
  });

  it('goes to login when the repository cannot be created', async () => {
    vi.useFakeTimers();
    const { deps, went } = routing({
      // The lookup catches this and counts it as nobody signed in, so login follows at 2000 ms
      // without the wait for a restore.
      readAuthRepository: () => {
        throw new Error('app/no-app');
      },
    });
    void navigateToNext(deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(went).toEqual(['login']);
  });

  it('goes nowhere when the splash has left the screen', async () => {
    vi.useFakeTimers();
    const { deps, went } = routing({ isMounted: () => false });
    void navigateToNext(deps);
    // Later than the 5000 ms by which these waits can end, so an empty list means it never went,
    // not that it has yet to go.
    await vi.advanceTimersByTimeAsync(6000);
    expect(went).toEqual([]);
  });
});
