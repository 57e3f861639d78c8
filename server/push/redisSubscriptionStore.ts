import type { Redis, Result } from 'ioredis';
import type { AlertState } from '../../protocol/customerAlerts.ts';
import { connectRedis, createRedisClient } from '../storage/redis/redisClient.ts';
import type { StoredSubscription, SubscriptionStore } from './subscriptionStore.ts';
import { isVapidKeys, makeVapidKeys, type VapidKeys } from './vapidKeys.ts';

/** A barber's subscriptions: one hash, customer id → the record; its hash tag is the barber's. */
const subscriptionsKey = (barberId: string) => `{${barberId}}:push-subscriptions`;
const VAPID_KEYS = '{push}:vapid-keys';

type KeptRecord = Pick<StoredSubscription, 'subscription' | 'state' | 'version'>;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    advanceAlertState(...keysAndArgs: (string | number)[]): Result<string | null, Context>;
    removeSubscriptionOf(...keysAndArgs: string[]): Result<number, Context>;
  }
}

/**
 * Subscriptions in Redis, so that the process that makes a change can alert a customer whose
 * page subscribed through another. Each step on a record is one script.
 */
export class RedisSubscriptionStore implements SubscriptionStore {
  private readonly redis: Redis;

  constructor(url: string, options: { keyPrefix?: string } = {}) {
    this.redis = createRedisClient(url, options.keyPrefix ?? 'tonsor:');
    // KEYS: the barber's hash. ARGV: customer id, state, version. Answers the replaced state.
    this.redis.defineCommand('advanceAlertState', {
      numberOfKeys: 1,
      lua: `
local stored = redis.call('HGET', KEYS[1], ARGV[1])
if not stored then return false end
local record = cjson.decode(stored)
local version = tonumber(ARGV[3])
if version <= record.version then return false end
local before = record.state
record.state = ARGV[2]
record.version = version
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(record))
return before`,
    });
    // KEYS: the barber's hash. ARGV: customer id, endpoint.
    this.redis.defineCommand('removeSubscriptionOf', {
      numberOfKeys: 1,
      lua: `
local stored = redis.call('HGET', KEYS[1], ARGV[1])
if not stored or cjson.decode(stored).subscription.endpoint ~= ARGV[2] then return 0 end
return redis.call('HDEL', KEYS[1], ARGV[1])`,
    });
  }

  /** Connects, so that a wrong address fails at start and not at the first subscription. */
  async connect(): Promise<this> {
    await connectRedis(this.redis);
    return this;
  }

  /** The one VAPID key pair of every process on this Redis, made by the first to start. */
  async sharedVapidKeys(): Promise<VapidKeys> {
    await this.redis.set(VAPID_KEYS, JSON.stringify(makeVapidKeys()), 'NX');
    const kept = await this.redis.get(VAPID_KEYS);
    const keys: unknown = kept === null ? null : JSON.parse(kept);
    if (!isVapidKeys(keys)) throw new Error('Redis holds no valid VAPID key pair');
    return keys;
  }

  async save(record: StoredSubscription): Promise<void> {
    const kept: KeptRecord = {
      subscription: record.subscription,
      state: record.state,
      version: record.version,
    };
    await this.redis.hset(
      subscriptionsKey(record.barberId),
      record.customerId,
      JSON.stringify(kept),
    );
  }

  async of(barberId: string): Promise<StoredSubscription[]> {
    const all = await this.redis.hgetall(subscriptionsKey(barberId));
    return Object.entries(all).map(([customerId, stored]) => ({
      barberId,
      customerId,
      ...(JSON.parse(stored) as KeptRecord),
    }));
  }

  async advance(
    barberId: string,
    customerId: string,
    state: AlertState,
    version: number,
  ): Promise<AlertState | null> {
    const before = await this.redis.advanceAlertState(
      subscriptionsKey(barberId),
      customerId,
      state,
      version,
    );
    return before as AlertState | null;
  }

  async remove(barberId: string, customerId: string, endpoint?: string): Promise<void> {
    if (endpoint === undefined) await this.redis.hdel(subscriptionsKey(barberId), customerId);
    else await this.redis.removeSubscriptionOf(subscriptionsKey(barberId), customerId, endpoint);
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
