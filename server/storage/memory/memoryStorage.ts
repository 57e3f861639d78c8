import { applyEvents, withoutTakenBack, type AppliedEvents } from '../applyEvents.ts';
import {
  EMPTY_QUEUE,
  SERVED_KEPT,
  isActive,
  storageSettings,
  type ApplyOutcome,
  type ApplyTogetherOutcome,
  type QueueChange,
  type QueueState,
  type ServedRecord,
  type StateChange,
  type StorageOptions,
  type WaitlistStorage,
} from '../waitlistStorage.ts';

/** What a memory storage holds; a second storage over the same data finds it as it was left. */
class MemoryData {
  /** Every queue known, in the order of last change; inactive ones only as many as may be active. */
  readonly queues = new Map<string, QueueState>();
  /** The newest served records of each known queue, oldest first. */
  readonly logs = new Map<string, ServedRecord[]>();
  activeCount = 0;
  /**
   * Versions come from one clock for the whole storage, so a queue that left memory and comes
   * back starts above every version it had before.
   */
  versions = 0;
  seeded = false;
}

/** Every barber's waitlist in this process's memory: for tests and the dev server. */
export class MemoryStorage implements WaitlistStorage {
  private readonly options: StorageOptions;
  private readonly settings;
  private readonly data: MemoryData;

  constructor(options: StorageOptions = {}, data = new MemoryData()) {
    this.options = options;
    this.settings = storageSettings(options);
    this.data = data;
  }

  /** A new storage over this one's data: what a restart that kept the memory would find. */
  reopened(): MemoryStorage {
    return new MemoryStorage(this.options, this.data);
  }

  read(queueId: string): Promise<QueueState> {
    return Promise.resolve(this.data.queues.get(queueId) ?? EMPTY_QUEUE);
  }

  apply(queueId: string, change: StateChange): Promise<ApplyOutcome> {
    try {
      return Promise.resolve(this.applyNow(queueId, change));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private applyNow(queueId: string, change: StateChange): ApplyOutcome {
    const { data } = this;
    const current = data.queues.get(queueId) ?? EMPTY_QUEUE;
    if (current.version !== change.base.version) return { ok: false, reason: 'conflict', current };
    const applied = applyEvents(current, change.events, data.versions + 1);
    const { state } = applied;
    const opens = Number(isActive(state)) - Number(isActive(current));
    if (opens > 0 && data.activeCount >= this.settings.maxQueues) {
      return { ok: false, reason: 'no-room', maxQueues: this.settings.maxQueues };
    }
    this.keep(queueId, current, applied);
    this.forgetOldInactive();
    return { ok: true, state, durable: Promise.resolve() };
  }

  private keep(queueId: string, current: QueueState, { state, served, takenBack }: AppliedEvents) {
    const { data } = this;
    data.versions += 1;
    data.activeCount += Number(isActive(state)) - Number(isActive(current));
    // Set anew, so the map's order is the order of last change.
    data.queues.delete(queueId);
    data.queues.set(queueId, state);
    if (served.length > 0 || takenBack.length > 0) this.log(queueId, served, takenBack);
  }

  applyTogether(changes: readonly [QueueChange, QueueChange]): Promise<ApplyTogetherOutcome> {
    try {
      return Promise.resolve(this.applyTogetherNow(changes));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private applyTogetherNow([first, second]: readonly [
    QueueChange,
    QueueChange,
  ]): ApplyTogetherOutcome {
    const { data } = this;
    if (first.queueId === second.queueId) throw new Error('changes kept together name one queue');
    const read = (queueId: string) => data.queues.get(queueId) ?? EMPTY_QUEUE;
    const current: [QueueState, QueueState] = [read(first.queueId), read(second.queueId)];
    if (
      current[0].version !== first.change.base.version ||
      current[1].version !== second.change.base.version
    ) {
      return { ok: false, reason: 'conflict', current };
    }
    // Both worked out before either is kept: an event that does not fit keeps nothing.
    const one = applyEvents(current[0], first.change.events, data.versions + 1);
    const two = applyEvents(current[1], second.change.events, data.versions + 2);
    const opens =
      Number(isActive(one.state)) -
      Number(isActive(current[0])) +
      Number(isActive(two.state)) -
      Number(isActive(current[1]));
    if (opens > 0 && data.activeCount + opens > this.settings.maxQueues) {
      return { ok: false, reason: 'no-room', maxQueues: this.settings.maxQueues };
    }
    this.keep(first.queueId, current[0], one);
    this.keep(second.queueId, current[1], two);
    this.forgetOldInactive();
    const states: [QueueState, QueueState] = [one.state, two.state];
    return { ok: true, states, durable: Promise.resolve() };
  }

  private log(queueId: string, records: ServedRecord[], takenBack: ServedRecord[]): void {
    const cutoff = this.settings.servedCutoff();
    const kept = withoutTakenBack(this.data.logs.get(queueId) ?? [], takenBack);
    const log = [...kept, ...records].filter((record) => record.endedAt >= cutoff);
    this.data.logs.set(queueId, log.slice(-SERVED_KEPT));
  }

  /** Inactive queues (their version, count and log) are kept for as many barbers as may be active. */
  private forgetOldInactive(): void {
    const { queues, logs } = this.data;
    let extra = queues.size - this.data.activeCount - this.settings.maxQueues;
    for (const [queueId, state] of queues) {
      if (extra <= 0) return;
      if (isActive(state)) continue;
      queues.delete(queueId);
      logs.delete(queueId);
      extra -= 1;
    }
  }

  served(queueId: string, limit: number): Promise<ServedRecord[]> {
    const cutoff = this.settings.servedCutoff();
    const log = this.data.logs.get(queueId) ?? [];
    return Promise.resolve(
      log
        .filter((record) => record.endedAt >= cutoff)
        .slice(-limit)
        .reverse(),
    );
  }

  claimSeeding(): Promise<boolean> {
    const first = !this.data.seeded && this.data.activeCount === 0;
    this.data.seeded = true;
    return Promise.resolve(first);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
