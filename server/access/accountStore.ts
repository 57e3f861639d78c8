import type { HashedCode } from './signInCodes.ts';

/** A barber who may sign in: the barber id and the hash of the sign-in code. */
export interface BarberAccount extends HashedCode {
  barberId: string;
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
  /** Replaces the code and ends the barber's sessions; false when there is no such account. */
  replaceCode(account: BarberAccount): Promise<boolean>;
  /** Removes the account and its sessions; false when there was none. */
  removeAccount(barberId: string): Promise<boolean>;
  account(barberId: string): Promise<BarberAccount | null>;
  /** Every barber id with an account, in order. */
  barberIds(): Promise<string[]>;
  /** Keeps a new session of an existing account, ending the oldest beyond the per-barber bound. */
  addSession(tokenHash: string, session: StoredSession): Promise<void>;
  session(tokenHash: string): Promise<StoredSession | null>;
  renewSession(tokenHash: string, expiresAt: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** Forgets every session that expired before `now`. */
  removeExpiredSessions(now: number): Promise<void>;
  close(): Promise<void>;
}
