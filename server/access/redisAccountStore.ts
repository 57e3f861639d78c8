import type { Redis, Result } from 'ioredis';
import { connectRedis, createRedisClient } from '../redis/redisClient.ts';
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

// Ends every session of one barber: its session set KEYS[2], the expiry set KEYS[3]; the
// sessions' own keys are named from the prefix ARGV[1] (the scripts build them from a hash).
const END_SESSIONS = `
for _, hash in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
  redis.call('DEL', ARGV[1] .. hash)
  redis.call('ZREM', KEYS[3], hash)
end
redis.call('DEL', KEYS[2])
`;

/** A kept account; one kept before accounts had names has its id for a name. */
function keptAccount(stored: string): BarberAccount {
  const account = JSON.parse(stored) as Omit<BarberAccount, 'name'> & { name?: string };
  return { ...account, name: account.name ?? account.barberId };
}

declare module 'ioredis' {
  interface RedisCommander<Context> {
    replaceAccount(...keysAndArgs: string[]): Result<number, Context>;
    renameAccount(...keysAndArgs: string[]): Result<number, Context>;
    removeAccount(...keysAndArgs: string[]): Result<number, Context>;
    addSession(...keysAndArgs: (string | number)[]): Result<number, Context>;
    renewSession(...keysAndArgs: (string | number)[]): Result<number, Context>;
    removeSession(...keysAndArgs: string[]): Result<number, Context>;
    removeExpiredSessions(...keysAndArgs: (string | number)[]): Result<number, Context>;
  }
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

  constructor(url: string, options: { keyPrefix?: string } = {}) {
    const keyPrefix = options.keyPrefix ?? 'tonsor:';
    this.sessionPrefix = keyPrefix + sessionKey('');
    this.sessionsOfPrefix = keyPrefix + sessionsOf('');
    this.redis = createRedisClient(url, keyPrefix);
    // KEYS: accounts, the barber's sessions, expiry. ARGV: the sessions' key prefix, barberId,
    // salt, code hash. The account's other fields (its name) stay.
    this.redis.defineCommand('replaceAccount', {
      numberOfKeys: 3,
      lua: `
local stored = redis.call('HGET', KEYS[1], ARGV[2])
if not stored then return 0 end
local account = cjson.decode(stored)
account.salt = ARGV[3]
account.codeHash = ARGV[4]
redis.call('HSET', KEYS[1], ARGV[2], cjson.encode(account))
${END_SESSIONS}
return 1`,
    });
    // KEYS: accounts. ARGV: barberId, name.
    this.redis.defineCommand('renameAccount', {
      numberOfKeys: 1,
      lua: `
local stored = redis.call('HGET', KEYS[1], ARGV[1])
if not stored then return 0 end
local account = cjson.decode(stored)
account.name = ARGV[2]
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(account))
return 1`,
    });
    this.redis.defineCommand('removeAccount', {
      numberOfKeys: 3,
      lua: `
local removed = redis.call('HDEL', KEYS[1], ARGV[2])
${END_SESSIONS}
return removed`,
    });
    // KEYS: accounts, session, the barber's sessions, expiry, sequence.
    // ARGV: the sessions' key prefix, barberId, token hash, session JSON, expiresAt, the bound.
    this.redis.defineCommand('addSession', {
      numberOfKeys: 5,
      lua: `
if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 0 then return 0 end
redis.call('SET', KEYS[2], ARGV[4])
redis.call('ZADD', KEYS[4], ARGV[5], ARGV[3])
redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[5]), ARGV[3])
local extra = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[6])
if extra > 0 then
  for _, hash in ipairs(redis.call('ZRANGE', KEYS[3], 0, extra - 1)) do
    redis.call('DEL', ARGV[1] .. hash)
    redis.call('ZREM', KEYS[4], hash)
    redis.call('ZREM', KEYS[3], hash)
  end
end
return 1`,
    });
    // KEYS: session, expiry. ARGV: token hash, expiresAt.
    this.redis.defineCommand('renewSession', {
      numberOfKeys: 2,
      lua: `
local stored = redis.call('GET', KEYS[1])
if not stored then return 0 end
local session = cjson.decode(stored)
session.expiresAt = tonumber(ARGV[2])
redis.call('SET', KEYS[1], cjson.encode(session))
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[1])
return 1`,
    });
    // KEYS: session, expiry. ARGV: token hash, the barbers' session sets' key prefix.
    this.redis.defineCommand('removeSession', {
      numberOfKeys: 2,
      lua: `
local stored = redis.call('GET', KEYS[1])
if not stored then return 0 end
local session = cjson.decode(stored)
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('ZREM', ARGV[2] .. session.barberId, ARGV[1])
return 1`,
    });
    // KEYS: expiry. ARGV: now, the sessions' key prefix, the barbers' session sets' prefix.
    this.redis.defineCommand('removeExpiredSessions', {
      numberOfKeys: 1,
      lua: `
local expired = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1])
for _, hash in ipairs(expired) do
  local stored = redis.call('GET', ARGV[2] .. hash)
  if stored then
    redis.call('ZREM', ARGV[3] .. cjson.decode(stored).barberId, hash)
    redis.call('DEL', ARGV[2] .. hash)
  end
  redis.call('ZREM', KEYS[1], hash)
end
return #expired`,
    });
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
    const replaced = await this.redis.replaceAccount(
      ACCOUNTS,
      sessionsOf(barberId),
      EXPIRY,
      this.sessionPrefix,
      barberId,
      code.salt,
      code.codeHash,
    );
    return replaced === 1;
  }

  async rename(barberId: string, name: string): Promise<boolean> {
    return (await this.redis.renameAccount(ACCOUNTS, barberId, name)) === 1;
  }

  async removeAccount(barberId: string): Promise<boolean> {
    const removed = await this.redis.removeAccount(
      ACCOUNTS,
      sessionsOf(barberId),
      EXPIRY,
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
    await this.redis.addSession(
      ACCOUNTS,
      sessionKey(tokenHash),
      sessionsOf(session.barberId),
      EXPIRY,
      SEQUENCE,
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
    await this.redis.renewSession(sessionKey(tokenHash), EXPIRY, tokenHash, expiresAt);
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.redis.removeSession(sessionKey(tokenHash), EXPIRY, tokenHash, this.sessionsOfPrefix);
  }

  async removeExpiredSessions(now: number): Promise<void> {
    await this.redis.removeExpiredSessions(EXPIRY, now, this.sessionPrefix, this.sessionsOfPrefix);
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
