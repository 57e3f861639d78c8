/**
 * What the waitlists' storage keeps and how a change reaches it. The storage decides nothing about
 * the waitlist: the rules (server/queue) read a queue's state, work out a change as a few events,
 * and hand it here; every engine applies the same events the same way, all or nothing, onto the
 * version the rules read.
 */

/** The statuses a client holds while in the line; a completed client has left it. */
export type LineStatus = 'WAITING' | 'CALLED' | 'IN_PROGRESS';

/** One client in a barber's line, as kept. Times are milliseconds since the epoch. */
export interface StoredEntry {
  customerId: string;
  customerName: string;
  status: LineStatus;
  /** The place in the line: entries are kept in ascending rank, so a move changes one entry. */
  rank: number;
  joinedAt: number;
  calledAt?: number;
  startedAt?: number;
}

/** Why a client left the line; `claimed`: a barber took them from the salon's line. */
export type DepartureOutcome = 'completed' | 'left' | 'no-show' | 'removed' | 'claimed';

/** One client who left the line, in the served log: the entry as it was, why and when. */
export interface ServedRecord {
  entry: StoredEntry;
  outcome: DepartureOutcome;
  endedAt: number;
  /** The barber who took a `claimed` client, whose queue holds them from then on. */
  claimedBy?: string;
}

/** One barber's queue as kept. */
export interface QueueState {
  /** Grows with every kept change of this queue, in every process sharing the storage. */
  version: number;
  delayMinutes: number;
  /** Completed services, all time (the log itself is kept for a while only). */
  servedCount: number;
  /** In line order; a state read is never changed afterwards, so it may be shared. */
  entries: readonly StoredEntry[];
}

export type QueueEvent =
  | { type: 'added'; entry: StoredEntry }
  /** The entry as it now is: a step, its time, or a new place. */
  | { type: 'changed'; entry: StoredEntry }
  | { type: 'removed'; record: ServedRecord }
  /**
   * A departure taken back: its record (as the served log holds it) leaves the log, no longer
   * counted, and the client is in the line again as `entry`.
   */
  | { type: 'restored'; record: ServedRecord; entry: StoredEntry }
  | { type: 'delaySet'; delayMinutes: number };

/** A change worked out on `base`, a state read from the same storage; kept only onto that version. */
export interface StateChange {
  base: QueueState;
  events: readonly QueueEvent[];
}

export type ApplyOutcome =
  /**
   * Taken, in order: the next change may be worked out on `state`. `durable` settles once the
   * change is kept, or fails when it cannot be (the engines that keep data only then may
   * acknowledge it).
   */
  | { ok: true; state: QueueState; durable: Promise<void> }
  /** The queue changed since `base` was read: here it is now, for the rules to decide again. */
  | { ok: false; reason: 'conflict'; current: QueueState }
  /** The change would open one queue more than the storage keeps. */
  | { ok: false; reason: 'no-room'; maxQueues: number };

/** One queue's part of changes kept together. */
export interface QueueChange {
  queueId: string;
  change: StateChange;
}

/** Two changes kept together: both, or neither. */
export type ApplyTogetherOutcome =
  /** Both taken; `states` in the order the changes were given. */
  | { ok: true; states: [QueueState, QueueState]; durable: Promise<void> }
  /** One queue or both changed since read: both as they are now, in the order given. */
  | { ok: false; reason: 'conflict'; current: [QueueState, QueueState] }
  | { ok: false; reason: 'no-room'; maxQueues: number };

/**
 * Every barber's queue and served log. `apply` takes a change in the order asked and tells when
 * it is kept; a change that is not kept changes nothing. A change whose events do not fit the
 * state (an entry added twice, a removal of an entry that is not there) is a fault of the caller
 * and fails with an error, keeping nothing.
 */
export interface WaitlistStorage {
  /** The queue as kept (durably); an unknown queue reads as empty at version 0. */
  read(queueId: string): Promise<QueueState>;
  apply(queueId: string, change: StateChange): Promise<ApplyOutcome>;
  /**
   * Two changes of two different queues, each onto the version it was worked out on, kept
   * together or not at all: a client moving from one queue to the other is in exactly one.
   */
  applyTogether(changes: readonly [QueueChange, QueueChange]): Promise<ApplyTogetherOutcome>;
  /** The newest records of the queue's served log, newest first; `limit` is 1 to 100. */
  served(queueId: string, limit: number): Promise<ServedRecord[]>;
  /**
   * True the first time it is asked while no queue is active; false ever after, across restarts
   * and processes: the demo queue is seeded into a storage that holds no queue, once.
   */
  claimSeeding(): Promise<boolean>;
  close(): Promise<void>;
}

/** What one server keeps at most: every resource a client can grow has a bound. */
export interface StoreLimits {
  /** Barbers with an active queue; a change that opens one more is refused. */
  maxQueues: number;
  /** Clients waiting in one barber's queue; a walk-in beyond it is refused. */
  maxWaiting: number;
}

export const DEFAULT_LIMITS: StoreLimits = { maxQueues: 1000, maxWaiting: 500 };

/** How long the served log keeps a record, by default. */
export const DEFAULT_SERVED_DAYS = 90;
/** The most served records a log keeps per barber where only the newest are kept (memory, Redis). */
export const SERVED_KEPT = 100;

/** The options every engine takes. */
export interface StorageOptions {
  maxQueues?: number;
  /** Records older than this many days leave the served log. */
  servedDays?: number;
  /** Milliseconds since the epoch; the served log's age is told by it. */
  clock?: () => number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The options with their defaults. */
export function storageSettings(options: StorageOptions) {
  const servedDays = options.servedDays ?? DEFAULT_SERVED_DAYS;
  const clock = options.clock ?? Date.now;
  return {
    maxQueues: options.maxQueues ?? DEFAULT_LIMITS.maxQueues,
    clock,
    /** Records that ended before this time have left the log. */
    servedCutoff: () => clock() - servedDays * DAY_MS,
  };
}

export const EMPTY_QUEUE: QueueState = {
  version: 0,
  delayMinutes: 0,
  servedCount: 0,
  entries: [],
};

/** A queue with clients or a delay counts among the storage's queues. */
export const isActive = (state: QueueState): boolean =>
  state.entries.length > 0 || state.delayMinutes !== 0;
