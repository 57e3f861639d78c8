import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Redis, Result } from 'ioredis';
import { connectRedis, createRedisClient } from '../redis/redisClient.ts';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  targetStateFor,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import {
  DEFAULT_LIMITS,
  SERVICE_MINUTES,
  keptName,
  nameProblem,
  type Outcome,
  type QueueSnapshot,
  type Refusal,
  type ServedClient,
  type StoreLimits,
  type WaitlistStore,
  type WalkInOutcome,
} from './waitlistStore.ts';

/** The served log keeps the newest clients only: as many as one read may ask for. */
const SERVED_LOG_LENGTH = 100;

/** The statuses a client can hold while in the queue; a completed client leaves it. */
const QUEUE_STATUSES = [WaitlistStatus.WAITING, WaitlistStatus.CALLED, WaitlistStatus.IN_PROGRESS];

type Reply = (string | number | null)[];

declare module 'ioredis' {
  interface RedisCommander<Context> {
    registerBarber(barbers: string, barberId: string, maxQueues: number): Result<string, Context>;
    addWalkIn(...keysAndArgs: (string | number)[]): Result<Reply, Context>;
    transition(...keysAndArgs: (string | number)[]): Result<Reply, Context>;
    leave(
      meta: string,
      order: string,
      statuses: string,
      names: string,
      customerId: string,
    ): Result<string, Context>;
    setDelay(
      meta: string,
      order: string,
      registered: string,
      delayMinutes: number,
    ): Result<string, Context>;
    snapshot(...keys: string[]): Result<string[], Context>;
  }
}

const script = (name: string) => readFileSync(new URL(`./${name}.lua`, import.meta.url), 'utf8');

const invalidDelay: Refusal = {
  ok: false,
  code: 'invalid',
  error: `delayMinutes must be a whole number 0 to ${PAUSE_DELAY_MINUTES}`,
};
const notFound: Refusal = { ok: false, code: 'not-found', error: 'no such client in this queue' };
const queueFull: Refusal = {
  ok: false,
  code: 'queue-full',
  error: 'this queue is full: no more walk-ins for now',
};
const tooManyQueues: Refusal = {
  ok: false,
  code: 'too-many-queues',
  error: 'this server keeps no more queues',
};

export interface RedisStoreOptions {
  limits?: StoreLimits;
  /** Whole days a served client stays in the served log (taken, not yet applied). */
  servedDays?: number;
  /** Put before every key, so that one Redis can hold several independent stores. */
  keyPrefix?: string;
}

/**
 * Every barber's waitlist in Redis, shared by any number of server processes. Each change is
 * one Lua script that reads, checks and writes, and raises the barber's version in the same
 * step. A change is acknowledged once Redis has answered it, so it is as durable as the server
 * is configured: `appendonly yes` with `appendfsync always` keeps every answered write.
 */
export class RedisStore implements WaitlistStore {
  private readonly redis: Redis;
  private readonly limits: StoreLimits;

  constructor(url: string, options: RedisStoreOptions = {}) {
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.redis = createRedisClient(url, options.keyPrefix ?? 'tonsor:');
    this.redis.defineCommand('registerBarber', { numberOfKeys: 1, lua: script('registerBarber') });
    this.redis.defineCommand('addWalkIn', { numberOfKeys: 4, lua: script('addWalkIn') });
    this.redis.defineCommand('transition', { numberOfKeys: 5, lua: script('transition') });
    this.redis.defineCommand('leave', { numberOfKeys: 4, lua: script('leave') });
    this.redis.defineCommand('setDelay', { numberOfKeys: 2, lua: script('setDelay') });
    this.redis.defineCommand('snapshot', {
      numberOfKeys: 4,
      lua: script('snapshot'),
      readOnly: true,
    });
  }

  /** Connects, so that a wrong address fails at start and not at the first change. */
  async connect(): Promise<this> {
    await connectRedis(this.redis);
    return this;
  }

  /** The barber's keys; the hash tag puts them in one Cluster slot, as one script needs. */
  private keys(barberId: string) {
    const tag = `{${barberId}}`;
    return {
      meta: `${tag}:meta`,
      order: `${tag}:order`,
      statuses: `${tag}:statuses`,
      names: `${tag}:names`,
      served: `${tag}:served`,
    };
  }

  /**
   * Runs a change that may be the barber's first: a barber without a queue is counted among the
   * server's queues first, within the cap, and the change is then run again as allowed to create.
   */
  private async withQueue<T>(
    barberId: string,
    change: (registered: '0' | '1') => Promise<T | 'unregistered'>,
  ): Promise<T | Refusal> {
    const first = await change('0');
    if (first !== 'unregistered') return first;
    const counted = await this.redis.registerBarber('barbers', barberId, this.limits.maxQueues);
    if (counted !== 'ok') return tooManyQueues;
    const second = await change('1');
    if (second === 'unregistered') throw new Error('a counted barber was refused a queue');
    return second;
  }

  /**
   * A queue left with no client and no delay no longer counts among the server's queues. The
   * global set is changed apart from the barber's keys (another Cluster slot): a walk-in racing
   * this step may leave its barber uncounted until the queue empties again, so the cap can be
   * passed by the few barbers caught in such a race, never by more.
   */
  private async release(barberId: string): Promise<void> {
    await this.redis.srem('barbers', barberId);
  }

  /**
   * A secret every process on this Redis shares (the one that signs customers' tickets): made
   * once by whichever process asks first, and read by the others.
   */
  async sharedSecret(name: string): Promise<Buffer> {
    const key = `{tonsor}:secret:${name}`;
    await this.redis.set(key, randomBytes(32).toString('hex'), 'NX');
    const secret = await this.redis.get(key);
    if (secret === null) throw new Error(`the shared secret ${name} vanished from Redis`);
    return Buffer.from(secret, 'hex');
  }

  async entries(barberId: string): Promise<QueueEntry[]> {
    return (await this.snapshot(barberId)).entries;
  }

  async snapshot(barberId: string): Promise<QueueSnapshot> {
    const { meta, order, statuses, names } = this.keys(barberId);
    const [version, delay, ...clients] = await this.redis.snapshot(meta, order, statuses, names);
    const delayMinutes = Number(delay);
    const entries: QueueEntry[] = [];
    for (let index = 0; index * 3 < clients.length; index++) {
      entries.push({
        position: index + 1,
        customerName: clients[index * 3 + 2] ?? '',
        customerId: clients[index * 3] ?? '',
        status: (clients[index * 3 + 1] ?? WaitlistStatus.WAITING) as WaitlistStatus,
        estimatedWaitMinutes: delayMinutes + index * SERVICE_MINUTES,
      });
    }
    return { version: Number(version), entries };
  }

  async isPaused(barberId: string): Promise<boolean> {
    const delay = await this.redis.hget(this.keys(barberId).meta, 'delay');
    return Number(delay) === PAUSE_DELAY_MINUTES;
  }

  async servedCount(barberId: string): Promise<number> {
    return Number(await this.redis.hget(this.keys(barberId).meta, 'served'));
  }

  async served(barberId: string, limit: number): Promise<ServedClient[]> {
    const count = Math.min(Math.floor(limit), SERVED_LOG_LENGTH);
    if (!(count >= 1)) return [];
    const rows = await this.redis.lrange(this.keys(barberId).served, 0, count - 1);
    return rows.map((row) => {
      const [customerId, customerName, seconds, micros] = JSON.parse(row) as string[];
      const millis = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
      return {
        customerId: customerId ?? '',
        customerName: customerName ?? '',
        completedAt: new Date(millis).toISOString(),
      };
    });
  }

  async isEmpty(): Promise<boolean> {
    return (await this.redis.scard('barbers')) === 0;
  }

  async addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome> {
    const name = keptName(customerName);
    const problem = nameProblem(name);
    if (problem !== null) return problem;
    const customerId = `c_${randomUUID()}`;
    const { meta, order, statuses, names } = this.keys(barberId);
    return this.withQueue(barberId, async (registered): Promise<WalkInOutcome | 'unregistered'> => {
      const [result, position, delay] = await this.redis.addWalkIn(
        meta,
        order,
        statuses,
        names,
        registered,
        customerId,
        name,
        this.limits.maxWaiting,
        WaitlistStatus.WAITING,
      );
      if (result === 'unregistered') return result;
      if (result === 'queue-full') return queueFull;
      const index = Number(position) - 1;
      return {
        ok: true,
        entry: {
          position: index + 1,
          customerName: name,
          customerId,
          status: WaitlistStatus.WAITING,
          estimatedWaitMinutes: Number(delay) + index * SERVICE_MINUTES,
        },
      };
    });
  }

  async transition(barberId: string, customerId: string, targetState: string): Promise<Outcome> {
    const needs = QUEUE_STATUSES.find((status) => targetStateFor(status) === targetState) ?? '';
    const { meta, order, statuses, names, served } = this.keys(barberId);
    const [result, current] = await this.redis.transition(
      meta,
      order,
      statuses,
      names,
      served,
      customerId,
      targetState,
      needs,
      WaitlistStatus.COMPLETED,
      SERVED_LOG_LENGTH,
    );
    if (result === 'release') await this.release(barberId);
    if (result === 'ok' || result === 'release') return { ok: true };
    if (result === 'not-found') return notFound;
    return {
      ok: false,
      code: 'invalid',
      error: `cannot move a ${String(current)} client to ${targetState}`,
    };
  }

  async leave(barberId: string, customerId: string): Promise<Outcome> {
    const { meta, order, statuses, names } = this.keys(barberId);
    const result = await this.redis.leave(meta, order, statuses, names, customerId);
    if (result === 'release') await this.release(barberId);
    return result === 'not-found' ? notFound : { ok: true };
  }

  async setDelay(barberId: string, delayMinutes: number): Promise<Outcome> {
    if (!Number.isInteger(delayMinutes) || delayMinutes < 0 || delayMinutes > PAUSE_DELAY_MINUTES) {
      return invalidDelay;
    }
    const { meta, order } = this.keys(barberId);
    return this.withQueue(barberId, async (registered) => {
      const result = await this.redis.setDelay(meta, order, registered, delayMinutes);
      if (result === 'release') await this.release(barberId);
      return result === 'unregistered' ? result : ({ ok: true } as const);
    });
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
