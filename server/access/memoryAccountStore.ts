/*
 * Keeps accounts by barber id and sessions by token hash in two Maps, linked by the barberId
 * inside each session. Methods do their work synchronously and return settled promises, so no
 * other call can run between the steps of a change. Records are copied on the way in and out, so
 * callers never hold the kept objects.
 */
import {
  MAX_SESSIONS_PER_BARBER,
  type AccountCode,
  type AccountStore,
  type BarberAccount,
  type BarberListing,
  type StoredSession,
} from './accountStore.ts';

/** Accounts and sessions in this process's memory: for tests and throw-away servers. */
export class MemoryAccountStore implements AccountStore {
  private readonly accounts = new Map<string, BarberAccount>();
  // A Map keeps insertion order, so a barber's oldest session is the first one found.
  private readonly sessions = new Map<string, StoredSession>();

  addAccount(account: BarberAccount): Promise<boolean> {
    // A taken id answers false and leaves the kept account as it was.
    if (this.accounts.has(account.barberId)) return Promise.resolve(false);
    this.accounts.set(account.barberId, { ...account });
    return Promise.resolve(true);
  }

  replaceCode(code: AccountCode): Promise<boolean> {
    const kept = this.accounts.get(code.barberId);
    if (kept === undefined) return Promise.resolve(false);
    // The new code arrives without a name, so the kept one is carried over; sessions opened with
    // the old code end in the same step.
    this.accounts.set(code.barberId, { ...code, name: kept.name });
    this.endSessionsOf(code.barberId);
    return Promise.resolve(true);
  }

  rename(barberId: string, name: string): Promise<boolean> {
    const kept = this.accounts.get(barberId);
    if (kept === undefined) return Promise.resolve(false);
    this.accounts.set(barberId, { ...kept, name });
    return Promise.resolve(true);
  }

  removeAccount(barberId: string): Promise<boolean> {
    this.endSessionsOf(barberId);
    return Promise.resolve(this.accounts.delete(barberId));
  }

  account(barberId: string): Promise<BarberAccount | null> {
    const account = this.accounts.get(barberId);
    return Promise.resolve(account === undefined ? null : { ...account });
  }

  barbers(): Promise<BarberListing[]> {
    return Promise.resolve(
      [...this.accounts.values()]
        .map(({ barberId, name }) => ({ barberId, name }))
        .sort((a, b) => (a.barberId < b.barberId ? -1 : 1)),
    );
  }

  addSession(tokenHash: string, session: StoredSession): Promise<void> {
    if (!this.accounts.has(session.barberId)) return Promise.resolve();
    const own = [...this.sessions].filter(([, kept]) => kept.barberId === session.barberId);
    // Makes room for the new session: with a limit of 5 and 5 kept, 5 - 5 + 1 = 1 oldest goes.
    // With 3 kept the sum is -1, and without the clamp slice(0, -1) would drop two.
    for (const [hash] of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_BARBER + 1))) {
      this.sessions.delete(hash);
    }
    this.sessions.set(tokenHash, { ...session });
    return Promise.resolve();
  }

  session(tokenHash: string): Promise<StoredSession | null> {
    const session = this.sessions.get(tokenHash);
    return Promise.resolve(session === undefined ? null : { ...session });
  }

  renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    const session = this.sessions.get(tokenHash);
    // Changing the object in place keeps its position in the Map, so age still means sign-in
    // order. An ended session is not revived.
    if (session !== undefined) session.expiresAt = expiresAt;
    return Promise.resolve();
  }

  removeSession(tokenHash: string): Promise<void> {
    this.sessions.delete(tokenHash);
    return Promise.resolve();
  }

  removeExpiredSessions(now: number): Promise<void> {
    for (const [hash, session] of this.sessions) {
      // Deleting the current entry while iterating a Map is well defined.
      if (session.expiresAt < now) this.sessions.delete(hash);
    }
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  private endSessionsOf(barberId: string): void {
    for (const [hash, session] of this.sessions) {
      if (session.barberId === barberId) this.sessions.delete(hash);
    }
  }
}
