import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { connectRedis, createRedisClient } from './redisClient.ts';
import { applyEvents } from '../applyEvents.ts';
import {
  SERVED_KEPT,
  isActive,
  storageSettings,
  type ApplyOutcome,
  type ApplyTogetherOutcome,
  type QueueChange,
  type QueueEvent,
  type QueueState,
  type ServedRecord,
  type StateChange,
  type StorageOptions,
  type StoredEntry,
  type WaitlistStorage,
} from '../waitlistStorage.ts';
import { loadScripts, type ScriptArgument } from './scriptLoader.ts';

export interface RedisStorageOptions extends StorageOptions {
  /** Put before every key, so that one Redis can hold several independent stores. */
  keyPrefix?: string;
}

/** The set of queues counted as active, and the flag of the one seeding: global keys. */
const COUNTED = 'barbers';
const SEEDED = 'seeded';

type QueueReply = [version: string, delay: string, served: string, entries: string];

const stateOf = ([version, delay, served, entries]: QueueReply): QueueState => ({
  version: Number(version),
  delayMinutes: Number(delay),
  servedCount: Number(served),
  entries: JSON.parse(entries) as StoredEntry[],
});

/** The events as the apply script reads them: flat arguments, the JSON kept as sent. */
function eventArguments(events: readonly QueueEvent[]): ScriptArgument[] {
  return events.flatMap((event): ScriptArgument[] => {
    switch (event.type) {
      case 'added':
      case 'changed':
        return [event.type, event.entry.customerId, event.entry.rank, JSON.stringify(event.entry)];
      case 'removed': {
        const { record } = event;
        const json = JSON.stringify(record);
        return ['removed', record.entry.customerId, record.outcome, record.endedAt, json];
      }
      case 'restored': {
        const { record, entry } = event;
        // The log's item exactly as it was pushed: its time, then the record's JSON.
        const item = `${record.endedAt} ${JSON.stringify(record)}`;
        return [
          'restored',
          entry.customerId,
          entry.rank,
          JSON.stringify(entry),
          record.outcome,
          item,
        ];
      }
      case 'delaySet':
        return ['delaySet', event.delayMinutes];
    }
  });
}

/**
 * Every barber's waitlist in Redis, shared by any number of server processes. A change is one
 * Lua script that applies it only onto the version it was worked out on, raising the version in
 * the same step. A change is acknowledged once Redis has answered it, so it is as durable as the
 * server is configured: `appendonly yes` with `appendfsync always` keeps every answered write.
 */
export class RedisStorage implements WaitlistStorage {
  private readonly redis: Redis;
  private readonly keyPrefix: string;
  private readonly settings;
  private readonly scripts;

  constructor(url: string, options: RedisStorageOptions = {}) {
    this.settings = storageSettings(options);
    this.keyPrefix = options.keyPrefix ?? 'tonsor:';
    this.redis = createRedisClient(url, this.keyPrefix);
    this.scripts = loadScripts(
      this.redis,
      new URL('./scripts/', import.meta.url),
      ['applyChange', 'applyTogether', 'readQueue', 'registerQueue', 'upgradeQueue'],
      ['readQueue'],
    );
  }

  /**
   * Connects, so that a wrong address fails at start and not at the first change, and moves the
   * queues a server of the first key layout left into the current one.
   */
  async connect(): Promise<this> {
    await connectRedis(this.redis);
    await this.upgradeFirstLayout();
    return this;
  }

  private async upgradeFirstLayout(): Promise<void> {
    const queueIds = new Set<string>();
    const firstLayout = /^\{([^}]+)\}:(order|statuses|names|served)$/;
    let cursor = '0';
    do {
      // SCAN is not given the client's key prefix: the pattern and the keys carry it.
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', `${this.keyPrefix}{*}:*`);
      for (const key of keys) {
        const queueId = firstLayout.exec(key.slice(this.keyPrefix.length))?.[1];
        if (queueId !== undefined) queueIds.add(queueId);
      }
      cursor = next;
    } while (cursor !== '0');
    for (const queueId of queueIds) {
      const tag = `{${queueId}}`;
      const { line, entries, log } = this.keys(queueId);
      const firstKeys = ['order', 'statuses', 'names', 'served'].map((name) => `${tag}:${name}`);
      await this.scripts.upgradeQueue([...firstKeys, line, entries, log], this.settings.clock());
    }
  }

  /** A queue's keys; the hash tag puts them in one Cluster slot, as one script needs. */
  private keys(queueId: string) {
    const tag = `{${queueId}}`;
    return {
      meta: `${tag}:meta`,
      line: `${tag}:line`,
      entries: `${tag}:entries`,
      log: `${tag}:log`,
    };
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

  async read(queueId: string): Promise<QueueState> {
    const { meta, line, entries } = this.keys(queueId);
    return stateOf((await this.scripts.readQueue([meta, line, entries])) as QueueReply);
  }

  async apply(queueId: string, change: StateChange): Promise<ApplyOutcome> {
    const { base, events } = change;
    // The script applies onto `base` or not at all, so the state after is known here.
    const { state } = applyEvents(base, events, base.version + 1);
    const { meta, line, entries, log } = this.keys(queueId);
    const run = (counted: boolean) =>
      this.scripts.applyChange(
        [meta, line, entries, log],
        base.version,
        isActive(state) ? '1' : '0',
        counted ? '1' : '0',
        SERVED_KEPT,
        this.settings.servedCutoff(),
        ...eventArguments(events),
      ) as Promise<[string, ...unknown[]]>;
    let reply = await run(false);
    if (reply[0] === 'unregistered') {
      // The queue opens: it is counted among the active queues first, within the cap.
      const { maxQueues } = this.settings;
      const room = await this.scripts.registerQueue([COUNTED], queueId, maxQueues);
      if (room !== 'ok') return { ok: false, reason: 'no-room', maxQueues };
      reply = await run(true);
    }
    const [result, detail] = reply;
    if (result === 'conflict') {
      return { ok: false, reason: 'conflict', current: stateOf(detail as QueueReply) };
    }
    if (result === 'release') await this.release(queueId);
    else if (result !== 'ok') throw new Error(`a change of ${queueId} was answered ${result}`);
    return { ok: true, state, durable: Promise.resolve() };
  }

  /** Both changes in one script over both queues' keys: both are kept, or neither. */
  async applyTogether(changes: readonly [QueueChange, QueueChange]): Promise<ApplyTogetherOutcome> {
    const [first, second] = changes;
    if (first.queueId === second.queueId) throw new Error('changes kept together name one queue');
    const after = changes.map(
      ({ change }) => applyEvents(change.base, change.events, change.base.version + 1).state,
    ) as [QueueState, QueueState];
    const keysOf = ({ queueId }: QueueChange) => {
      const { meta, line, entries, log } = this.keys(queueId);
      return [meta, line, entries, log];
    };
    const firstEvents = eventArguments(first.change.events);
    const flag = (value: boolean) => (value ? '1' : '0');
    const run = (counted: readonly [boolean, boolean]) =>
      this.scripts.applyTogether(
        [...keysOf(first), ...keysOf(second)],
        first.change.base.version,
        flag(isActive(after[0])),
        flag(counted[0]),
        second.change.base.version,
        flag(isActive(after[1])),
        flag(counted[1]),
        SERVED_KEPT,
        this.settings.servedCutoff(),
        firstEvents.length,
        ...firstEvents,
        ...eventArguments(second.change.events),
      ) as Promise<[string, ...unknown[]]>;
    let reply = await run([false, false]);
    if (reply[0] === 'unregistered') {
      // A queue that opens is counted among the active queues first, within the cap.
      const needs = [reply[1] === '1', reply[2] === '1'] as const;
      const { maxQueues } = this.settings;
      for (const [index, { queueId }] of changes.entries()) {
        if (!needs[index]) continue;
        const room = await this.scripts.registerQueue([COUNTED], queueId, maxQueues);
        if (room !== 'ok') return { ok: false, reason: 'no-room', maxQueues };
      }
      reply = await run(needs);
    }
    const [result, one, two] = reply;
    if (result === 'conflict') {
      const current: [QueueState, QueueState] = [
        stateOf(one as QueueReply),
        stateOf(two as QueueReply),
      ];
      return { ok: false, reason: 'conflict', current };
    }
    if (result !== 'ok') throw new Error(`changes kept together were answered ${result}`);
    if (one === '1') await this.release(first.queueId);
    if (two === '1') await this.release(second.queueId);
    return { ok: true, states: after, durable: Promise.resolve() };
  }

  /**
   * A queue left with no client and no delay no longer counts among the active ones. The global
   * set is changed apart from the queue's keys (another Cluster slot): a change racing this step
   * may leave its queue uncounted until it empties again, so the cap can be passed by the few
   * queues caught in such a race, never by more.
   */
  private async release(queueId: string): Promise<void> {
    await this.redis.srem(COUNTED, queueId);
  }

  async served(queueId: string, limit: number): Promise<ServedRecord[]> {
    const cutoff = this.settings.servedCutoff();
    const items = await this.redis.lrange(this.keys(queueId).log, 0, limit - 1);
    return items
      .map((item) => JSON.parse(item.slice(item.indexOf(' ') + 1)) as ServedRecord)
      .filter((record) => record.endedAt >= cutoff);
  }

  async claimSeeding(): Promise<boolean> {
    if ((await this.redis.set(SEEDED, '1', 'NX')) !== 'OK') return false;
    return (await this.redis.scard(COUNTED)) === 0;
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
