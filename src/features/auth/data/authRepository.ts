import { getApp } from 'firebase/app';
import { provider } from '../../../core/providers/providerContainer.ts';
import { defaultAppAuthClient, type FirebaseAuthClient } from './firebaseAuthClient.ts';

/** The signed-in barber. Nothing reads the fields: the console only asks whether one exists. */
export interface TonsorUser {
  readonly uid: string;
  readonly email: string | null;
}

/** The app's one source of truth for whether a barber is signed in. */
export class AuthRepository {
  /** The barber recorded by the mock sign-in; never cleared. */
  signedInUser: TonsorUser | null = null;

  readonly firebaseAuth: FirebaseAuthClient;

  constructor(firebaseAuth: FirebaseAuthClient) {
    this.firebaseAuth = firebaseAuth;
  }

  /** The local mock sign-in: records a new barber in memory, reaching no server. */
  signInMockBarber(): Promise<void> {
    this.signedInUser = { uid: 'mock_usr_barber01e2', email: 'barber@tonsor.invalid' };
    return Promise.resolve();
  }

  /** The recorded barber, else a new record of the barber Firebase knows on this device. */
  get currentUser(): TonsorUser | null {
    if (this.signedInUser !== null) return this.signedInUser;
    const firebaseUser = this.firebaseAuth.currentUser;
    if (firebaseUser === null) return null;
    const uid = firebaseUser.uid;
    const email = firebaseUser.email;
    return { uid, email };
  }
}

/**
 * The app-wide repository. Without a default Firebase app its creation fails with Firebase's
 * "no-app" error, and the container keeps that failure for every later read.
 */
export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  () => new AuthRepository(defaultAppAuthClient(() => getApp())),
);
