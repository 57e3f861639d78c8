import { createHash, randomBytes } from 'node:crypto';
import type { AccountStore } from './accountStore.ts';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
// Renewal writes to the store: at most once an hour per session, not at every request.
const RENEWAL_STEP_MS = 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A live session: whose it is, and the hash it is kept under. */
export interface SessionInfo {
  barberId: string;
  tokenHash: string;
}

/** Tokens are 256 random bits: a plain SHA-256 is enough to keep them unreadable at rest. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions: started at sign-in, checked (and renewed) on use, ended by signing out. */
export class BarberSessions {
  private readonly store: AccountStore;
  private readonly now: () => number;

  constructor(store: AccountStore, now: () => number = Date.now) {
    this.store = store;
    this.now = now;
  }

  /** A new session's token, for the cookie only; the store keeps its hash. */
  async start(barberId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.addSession(hashToken(token), {
      barberId,
      expiresAt: this.now() + SESSION_MS,
    });
    return token;
  }

  /** The session of a token, renewing it; null when unknown, expired or ended. */
  async check(token: string): Promise<SessionInfo | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashToken(token);
    const session = await this.isLive(tokenHash);
    if (session === null) return null;
    const renewed = this.now() + SESSION_MS;
    if (renewed - session.expiresAt >= RENEWAL_STEP_MS) {
      await this.store.renewSession(tokenHash, renewed);
    }
    return { barberId: session.barberId, tokenHash };
  }

  /** The kept session under a hash while it has not expired, without renewing it. */
  async isLive(tokenHash: string): Promise<{ barberId: string; expiresAt: number } | null> {
    const session = await this.store.session(tokenHash);
    return session !== null && session.expiresAt > this.now() ? session : null;
  }

  async end(token: string): Promise<void> {
    if (TOKEN_PATTERN.test(token)) await this.store.removeSession(hashToken(token));
  }

  removeExpired(): Promise<void> {
    return this.store.removeExpiredSessions(this.now());
  }
}
