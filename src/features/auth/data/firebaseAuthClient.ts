import type { Auth } from 'firebase/auth';

/** What the console needs of the Firebase Authentication client. */
export interface FirebaseAuthClient {
  readonly currentUser: { readonly uid: string; readonly email: string | null } | null;
  /** Settles once the client has restored any sign-in persisted on the device. */
  authStateReady(): Promise<void>;
}

type AuthModule = typeof import('firebase/auth');

let authModule: AuthModule | undefined;
let loading: Promise<AuthModule> | undefined;

/**
 * Fetches the Firebase Authentication module, which is a chunk of its own so that the first
 * paint does not wait for it; the splash loads it during its two seconds.
 */
export function loadFirebaseAuth(): Promise<AuthModule> {
  loading ??= import('firebase/auth').then((loaded) => {
    authModule = loaded;
    return loaded;
  });
  return loading;
}

/**
 * The Authentication client of the default Firebase app. `initializeAuth` with IndexedDB
 * persistence (local storage as the fallback) and no popup/redirect resolver: the plain
 * `getAuth()` loads a remote script on Android browsers.
 */
export function defaultAppAuthClient(
  getDefaultApp: () => Parameters<AuthModule['initializeAuth']>[0],
): Auth {
  if (authModule === undefined) throw new Error('Firebase Authentication is not loaded yet');
  return authModule.initializeAuth(getDefaultApp(), {
    persistence: [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence],
  });
}
