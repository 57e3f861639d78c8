/*
 * Checks whom the repository reports as signed in and how its provider builds it. In the
 * `currentUser` cases a hand-made client counts how often the Firebase user is read, which shows
 * whether the recorded barber answered alone. The last two provider cases use the real Firebase
 * app registry, which is shared between tests, so one of them must find it empty and the other
 * registers an app of its own.
 */
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, overrideProvider } from '../../../core/providers/providerContainer.ts';
import { AuthRepository, authRepositoryProvider } from './authRepository.ts';
import type { FirebaseAuthClient } from './firebaseAuthClient.ts';
import { loadFirebaseAuth } from './firebaseAuthClient.ts';

function fakeClient(user: FirebaseAuthClient['currentUser'] = null) {
  // An object rather than a bare number, so the caller sees the count grow after this function has
  // returned.
  const reads = { count: 0 };
  const client: FirebaseAuthClient = {
    get currentUser() {
      reads.count++;
      return user;
    },
    authStateReady: () => Promise.resolve(),
  };
  return { client, reads };
}

describe('currentUser', () => {
  it('is none with nobody recorded and no Firebase user', () => {
    expect(new AuthRepository(fakeClient().client).currentUser).toBeNull();
  });

  it.each([
    ['without', null],
    ['with', { uid: 'fb_1', email: 'b@example.com' }],
  ])(
    'returns the recorded barber, the same object, without asking Firebase (%s a Firebase user)',
    async (_case, user) => {
      const { client, reads } = fakeClient(user);
      const repository = new AuthRepository(client);
      await repository.signInMockBarber();
      const first = repository.currentUser;
      expect(first).not.toBeNull();
      expect(repository.currentUser).toBe(first);
      // Still zero after two reads: a recorded barber is returned before the Firebase client is
      // consulted.
      expect(reads.count).toBe(0);
      await repository.signInMockBarber();
      // Each mock sign-in records a fresh object, so identity changes even though uid and email
      // are equal.
      expect(repository.currentUser).not.toBe(first);
      expect(repository.currentUser).toBe(repository.signedInUser);
    },
  );

  it.each([[{ uid: 'fb_1', email: 'b@example.com' }], [{ uid: 'fb_2', email: null }]])(
    'makes a new record of the Firebase user %j on every read',
    (user) => {
      const repository = new AuthRepository(fakeClient(user).client);
      const first = repository.currentUser;
      expect(first).toEqual(user);
      // The uid and email are copied into a new object on each read, so two reads are equal but
      // never identical.
      expect(repository.currentUser).not.toBe(first);
      expect(repository.currentUser).toEqual(first);
    },
  );
});

describe('authRepositoryProvider', () => {
  afterEach(async () => {
    // An app left behind would let `getApp()` succeed in a case that needs it to fail.
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('creates one repository and obtains the client once', () => {
    const obtain = vi.fn(() => fakeClient().client);
    const container = new ProviderContainer([
      overrideProvider(authRepositoryProvider, () => new AuthRepository(obtain())),
    ]);
    expect(container.read(authRepositoryProvider)).toBe(container.read(authRepositoryProvider));
    expect(obtain).toHaveBeenCalledTimes(1);
  });

  it('fails every read with the same no-app error when there is no default Firebase app', async () => {
    // The module must be loaded first: `defaultAppAuthClient` checks for it before it asks for the
    // app, and would otherwise fail with "not loaded yet" instead of the no-app error.
    await loadFirebaseAuth();
    const container = new ProviderContainer();
    let first: unknown;
    try {
      container.read(authRepositoryProvider);
    } catch (error) {
      first = error;
    }
    // Also guards the next check: had the first read not thrown, `first` would still be undefined
    // and this would fail.
    expect(String(first)).toContain('app/no-app');
    expect(() => container.read(authRepositoryProvider)).toThrow(first);
  });

  it('obtains the Authentication client of the default app', async () => {
    await loadFirebaseAuth();
    const app = initializeApp({
      apiKey: 'demo-key',
      projectId: 'demo-tonsor-barber',
      appId: '1:0:web:0',
    });
    const repository = new ProviderContainer().read(authRepositoryProvider);
    expect((repository.firebaseAuth as unknown as { app: unknown }).app).toBe(app);
    // A null user means "nobody signed in" only once the client has finished restoring a persisted
    // sign-in.
    await repository.firebaseAuth.authStateReady();
    expect(repository.currentUser).toBeNull();
  });
});
