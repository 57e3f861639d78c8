import type { HashedCode } from './signInCodes.ts';

/** A barber's sign-in code as it is kept: the barber id and the code's hash. */
export interface AccountCode extends HashedCode {
  barberId: string;
}

/** A barber who may sign in, with the name the salon's pages show. */
export interface BarberAccount extends AccountCode {
  name: string;
}

/** A barber with an account, as the salon's pages and the account list name them. */
export interface BarberListing {
  barberId: string;
  name: string;
}

/** A signed-in browser, kept under the hash of its token. */
export interface StoredSession {
  barberId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A barber keeps at most this many sessions (phones, browsers); a new one ends the oldest. */
export const MAX_SESSIONS_PER_BARBER = 20;

/**
 * Barber accounts and their sessions, apart from the queues. Changing or removing an account
 * ends its sessions in the same step, so a reset code leaves no browser signed in.
 */
export interface AccountStore {
  /** Adds the account; false when the barber already has one. */
  addAccount(account: BarberAccount): Promise<boolean>;
  /** Replaces the code (the name stays) and ends the barber's sessions; false when there is no such account. */
  replaceCode(code: AccountCode): Promise<boolean>;
  /** Gives the barber another shown name; false when there is no such account. */
  rename(barberId: string, name: string): Promise<boolean>;
  /** Removes the account and its sessions; false when there was none. */
  removeAccount(barberId: string): Promise<boolean>;
  account(barberId: string): Promise<BarberAccount | null>;
  /** Every barber with an account, in the order of their ids. */
  barbers(): Promise<BarberListing[]>;
  /** Keeps a new session of an existing account, ending the oldest beyond the per-barber bound. */
  addSession(tokenHash: string, session: StoredSession): Promise<void>;
  session(tokenHash: string): Promise<StoredSession | null>;
  renewSession(tokenHash: string, expiresAt: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** Forgets every session that expired before `now`. */
  removeExpiredSessions(now: number): Promise<void>;
  close(): Promise<void>;
}
