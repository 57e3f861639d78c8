import type { Redis } from 'ioredis';
import { connectRedis, createRedisClient } from '../storage/redis/redisClient.ts';
import { loadScripts } from '../storage/redis/scriptLoader.ts';
import {
  MAX_SESSIONS_PER_BARBER,
  type AccountCode,
  type AccountStore,
  type BarberAccount,
  type BarberListing,
  type StoredSession,
} from './accountStore.ts';

// Every key shares the `{access}` hash tag, so each script's keys sit in one Cluster slot.
const ACCOUNTS = '{access}:accounts';
const EXPIRY = '{access}:expiry';
const SEQUENCE = '{access}:sequence';
const sessionKey = (tokenHash: string) => `{access}:session:${tokenHash}`;
const sessionsOf = (barberId: string) => `{access}:of:${barberId}`;

const SCRIPTS = [
  'replaceAccount',
  'renameAccount',
  'removeAccount',
  'addSession',
  'renewSession',
  'removeSession',
  'removeExpiredSessions',
] as const;

/** A kept account; one kept before accounts had names has its id for a name. */
function keptAccount(stored: string): BarberAccount {
  const account = JSON.parse(stored) as Omit<BarberAccount, 'name'> & { name?: string };
  return { ...account, name: account.name ?? account.barberId };
}

/**
 * Accounts and sessions in Redis, so that every server process on the same Redis knows every
 * barber's sign-in. Each change is one script: a reset or a removal ends the barber's sessions
 * in the same step.
 */
export class RedisAccountStore implements AccountStore {
  private readonly redis: Redis;
  /** The full names' beginnings of the keys the scripts name from a hash or a barber id. */
  private readonly sessionPrefix: string;
  private readonly sessionsOfPrefix: string;
  private readonly scripts;

  constructor(url: string, options: { keyPrefix?: string } = {}) {
    const keyPrefix = options.keyPrefix ?? 'tonsor:';
    this.sessionPrefix = keyPrefix + sessionKey('');
    this.sessionsOfPrefix = keyPrefix + sessionsOf('');
    this.redis = createRedisClient(url, keyPrefix);
    this.scripts = loadScripts(this.redis, new URL('./accountScripts/', import.meta.url), SCRIPTS);
  }

  /** Connects, so that a wrong address fails at start and not at the first sign-in. */
  async connect(): Promise<this> {
    await connectRedis(this.redis);
    return this;
  }

  async addAccount(account: BarberAccount): Promise<boolean> {
    return (await this.redis.hsetnx(ACCOUNTS, account.barberId, JSON.stringify(account))) === 1;
  }

  async replaceCode(code: AccountCode): Promise<boolean> {
    const { barberId } = code;
    const replaced = await this.scripts.replaceAccount(
      [ACCOUNTS, sessionsOf(barberId), EXPIRY],
      this.sessionPrefix,
      barberId,
      code.salt,
      code.codeHash,
    );
    return replaced === 1;
  }

  async rename(barberId: string, name: string): Promise<boolean> {
    return (await this.scripts.renameAccount([ACCOUNTS], barberId, name)) === 1;
  }

  async removeAccount(barberId: string): Promise<boolean> {
    const removed = await this.scripts.removeAccount(
      [ACCOUNTS, sessionsOf(barberId), EXPIRY],
      this.sessionPrefix,
      barberId,
    );
    return removed === 1;
  }

  async account(barberId: string): Promise<BarberAccount | null> {
    const stored = await this.redis.hget(ACCOUNTS, barberId);
    return stored === null ? null : keptAccount(stored);
  }

  async barbers(): Promise<BarberListing[]> {
    return Object.values(await this.redis.hgetall(ACCOUNTS))
      .map((stored) => {
        const { barberId, name } = keptAccount(stored);
        return { barberId, name };
      })
      .sort((a, b) => (a.barberId < b.barberId ? -1 : 1));
  }

  async addSession(tokenHash: string, session: StoredSession): Promise<void> {
    await this.scripts.addSession(
      [ACCOUNTS, sessionKey(tokenHash), sessionsOf(session.barberId), EXPIRY, SEQUENCE],
      this.sessionPrefix,
      session.barberId,
      tokenHash,
      JSON.stringify(session),
      session.expiresAt,
      MAX_SESSIONS_PER_BARBER,
    );
  }

  async session(tokenHash: string): Promise<StoredSession | null> {
    const stored = await this.redis.get(sessionKey(tokenHash));
    return stored === null ? null : (JSON.parse(stored) as StoredSession);
  }

  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.scripts.renewSession([sessionKey(tokenHash), EXPIRY], tokenHash, expiresAt);
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.scripts.removeSession(
      [sessionKey(tokenHash), EXPIRY],
      tokenHash,
      this.sessionsOfPrefix,
    );
  }

  async removeExpiredSessions(now: number): Promise<void> {
    await this.scripts.removeExpiredSessions(
      [EXPIRY],
      now,
      this.sessionPrefix,
      this.sessionsOfPrefix,
    );
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
