import { randomUUID } from 'node:crypto';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import {
  DEMO_BARBER_ID,
  WaitlistStatus,
  PUT_BACK_WINDOW_MS,
  UNDO_STEP_WINDOW_MS,
  type QueueEntry,
  type RecentDeparture,
  type UndoableState,
} from '../../protocol/waitlistProtocol.ts';
import type { WaitRange } from '../../protocol/waitText.ts';
import {
  DEFAULT_LIMITS,
  type DepartureOutcome,
  type QueueState,
  type WaitlistStorage,
} from '../storage/waitlistStorage.ts';
import { learnedWaits } from './learnedWaits.ts';
import { ServedHistories } from './servedHistory.ts';
import {
  MAX_SERVED_READ,
  READS_SERVED_LOG,
  decide,
  isPaused,
  queueEntries,
  queueEntryAt,
  refusals,
  servedReadLimit,
  type Outcome,
  type Refusal,
  type WaitEstimator,
  type WaitlistCommand,
  type WalkInOutcome,
} from './waitlist.ts';
import { consoleState, decideClaim, lineRefusals } from './firstAvailable.ts';

/** A barber's queue as the transports send it, read at one instant. */
export interface QueueView {
  /** Grows with every kept change: a view can be told from an older one across processes. */
  version: number;
  entries: QueueEntry[];
  /** Each entry's wait with its range, in line order; while paused, the waits once it goes on. */
  waits: WaitRange[];
  paused: boolean;
  /** What somebody joining now can expect to wait, in minutes. */
  newcomerWaitMinutes: number;
  /** The same with its range. */
  newcomerWait: WaitRange;
  /** When each CALLED client was called, by customer id. */
  calledAt: Record<string, number>;
}

/** Who left a barber's line a short while ago and may be taken back, as read at `serverTime`. */
export interface RecentDepartures {
  /** The server's clock at the read, in milliseconds since the epoch. */
  serverTime: number;
  /** Newest first, at most `MAX_RECENT_DEPARTURES`. */
  departures: RecentDeparture[];
}

/** How many departures an update lists at most. */
export const MAX_RECENT_DEPARTURES = 20;

/** How long after it each departure that may be taken back can be. */
const TAKE_BACK_WINDOWS: Record<RecentDeparture['outcome'], number> = {
  'no-show': PUT_BACK_WINDOW_MS,
  removed: PUT_BACK_WINDOW_MS,
  completed: UNDO_STEP_WINDOW_MS,
};

const isTakenBackOutcome = (outcome: DepartureOutcome): outcome is RecentDeparture['outcome'] =>
  Object.hasOwn(TAKE_BACK_WINDOWS, outcome);

/** One client who left a barber's line. */
export interface ServedClient {
  customerId: string;
  customerName: string;
  outcome: DepartureOutcome;
  /** When the client left the line, ISO 8601 in UTC. */
  endedAt: string;
  /** The barber who took a client from the salon's line. */
  claimedBy?: string;
}

export interface WaitlistServiceOptions {
  /** Clients one queue may hold. */
  maxWaiting?: number;
  /** Milliseconds since the epoch: the time of every step and of every estimate. */
  clock?: () => number;
  /** The learned estimate from the barber's served history unless another is given. */
  estimator?: WaitEstimator;
  newCustomerId?: () => string;
}

/** A command done: the state it left, or why it was refused. */
export type Performed = { ok: true; state: QueueState } | Refusal;

/** A change the storage has taken, in order, and when it is kept; or a refusal, and on what. */
type Taken =
  | { ok: true; state: QueueState; durable: Promise<void> }
  | { ok: false; state: QueueState; refusal: Refusal };

/** What a barber's next command waits on. */
interface BarberLine {
  /** Settles once the last command asked has been taken, refused or has failed. */
  taken: Promise<void>;
  /** Settles once every command asked so far is kept, refused or has failed. */
  settled: Promise<void>;
  /** The state the last command left or was refused on: the next one starts from it. */
  state?: QueueState;
}

/** A change that meets a newer state is decided again on it, this many times at most. */
const MAX_ATTEMPTS = 8;
/** Queues whose newest state seen is remembered, for the next change to be worked out on. */
const SEEN_QUEUES = 1000;

const DEMO_CLIENTS = ['Ana Ferreira', 'Marco Lind', 'Priya Shah', 'Tomas Reyes'];

/**
 * What the transports ask of the waitlist: the service itself, or a view of it that tells the
 * operator of every call.
 */
export interface Waitlist {
  /** The barber's list, whether it is paused and the newcomer's wait, read at one instant. */
  snapshot(barberId: string): Promise<QueueView>;
  /**
   * The list the barber's console shows: their own clients and the salon line's waiting ones by
   * check-in time (none while paused); its version grows with a change of either queue.
   */
  consoleView(barberId: string): Promise<QueueView>;
  /** The barber's whole list as it is sent: positions from 1 and wait estimates. */
  entries(barberId: string): Promise<QueueEntry[]>;
  isPaused(barberId: string): Promise<boolean>;
  /** How many clients the barber has served. */
  servedCount(barberId: string): Promise<number>;
  /** The clients who most recently left the barber's line, newest first, at most `limit`. */
  served(barberId: string, limit: number): Promise<ServedClient[]>;
  /** Adds a walk-in at the end of the queue. */
  addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome>;
  /**
   * Moves a client one step forward; a completed client leaves the line for the served log. A
   * call of a client of the salon's line makes them the barber's, unless another barber was
   * first.
   */
  transition(barberId: string, customerId: string, targetState: string): Promise<Outcome>;
  /** Takes a client out of the line unserved: the customer left. */
  leave(barberId: string, customerId: string): Promise<Outcome>;
  /** Sets the barber's delay in whole minutes, 0 to 9999; 9999 means paused. */
  setDelay(barberId: string, delayMinutes: number): Promise<Outcome>;
  /** A called (or waiting) client who never came leaves the line as a no-show. */
  markNoShow(barberId: string, customerId: string): Promise<Outcome>;
  /** A no-show or a removal of a short while ago is taken back: the client returns. */
  putBack(barberId: string, customerId: string): Promise<Outcome>;
  /**
   * The client's last step is taken back, a completion within its window too; with `fromState`,
   * only while the client holds the status that step gave them.
   */
  undoStep(barberId: string, customerId: string, fromState?: UndoableState): Promise<Outcome>;
  /** The barber takes a client out of the line. */
  remove(barberId: string, customerId: string): Promise<Outcome>;
  /** A waiting client moves one place up or down, or to the head of the waiting clients. */
  move(barberId: string, customerId: string, direction: string): Promise<Outcome>;
  /**
   * Who left the line a short while ago and may be taken back, newest first: no-shows and
   * removals within the put-back window, completions within the undo window.
   */
  recentDepartures(barberId: string): Promise<RecentDepartures>;
}

/**
 * Every barber's waitlist: the rules applied to the stored queues. The transports speak only to
 * this, whichever engine keeps the data. A change is answered once it is kept; a refused one
 * changes nothing. The commands of one barber's queue run one after the other in the order they
 * were asked, so each sees the one before; other processes on the same storage are met by the
 * storage's version check, and the command is decided again on the state it meets. A change is
 * worked out on the last state seen of the queue, which the version check confirms; a refusal
 * stands only on a state the storage has just given.
 */
export class WaitlistService implements Waitlist {
  private readonly storage: WaitlistStorage;
  private readonly maxWaiting: number;
  private readonly clock: () => number;
  private readonly estimator: WaitEstimator;
  private readonly histories: ServedHistories;
  private readonly newCustomerId: () => string;
  /** Each barber's last command asked, so the next one waits for it. */
  private readonly lines = new Map<string, BarberLine>();
  /** The newest state seen of each recently used queue, oldest use first. */
  private readonly seen = new Map<string, QueueState>();

  constructor(storage: WaitlistStorage, options: WaitlistServiceOptions = {}) {
    this.storage = storage;
    this.maxWaiting = options.maxWaiting ?? DEFAULT_LIMITS.maxWaiting;
    this.clock = options.clock ?? Date.now;
    this.estimator = options.estimator ?? learnedWaits;
    this.histories = new ServedHistories(storage);
    this.newCustomerId = options.newCustomerId ?? (() => `c_${randomUUID()}`);
  }

  /**
   * The waits of the line in `state` now, from the barber's history as of `own`, the barber's
   * own queue (the same state, but for a console's list that merges in the salon's line).
   */
  private async waitsOf(barberId: string, state: QueueState, own = state) {
    const history = await this.histories.of(barberId, own);
    return this.estimator(state, history, this.clock());
  }

  private async view(barberId: string, state: QueueState, own = state): Promise<QueueView> {
    const waits = await this.waitsOf(barberId, state, own);
    const calledAt: Record<string, number> = {};
    for (const entry of state.entries) {
      if (entry.status === 'CALLED' && entry.calledAt !== undefined) {
        calledAt[entry.customerId] = entry.calledAt;
      }
    }
    return {
      version: state.version,
      entries: queueEntries(state, waits.perEntry),
      waits: waits.perEntry,
      paused: isPaused(state),
      newcomerWaitMinutes: waits.forNewcomer.estimatedWaitMinutes,
      newcomerWait: waits.forNewcomer,
      calledAt,
    };
  }

  async snapshot(barberId: string): Promise<QueueView> {
    return this.view(barberId, await this.read(barberId));
  }

  async consoleView(barberId: string): Promise<QueueView> {
    // The barber first: a client claimed between the reads is missing from this one view, never
    // listed twice; the claim's own push follows it.
    const barber = await this.read(barberId);
    return this.view(barberId, consoleState(barber, await this.read(FIRST_AVAILABLE_ID)), barber);
  }

  /** The queue as kept, remembered as the newest state seen when it is. */
  private async read(barberId: string): Promise<QueueState> {
    const state = await this.storage.read(barberId);
    this.remember(barberId, state);
    return state;
  }

  private remember(barberId: string, state: QueueState): void {
    const known = this.seen.get(barberId);
    if (known !== undefined && known.version > state.version) return;
    this.seen.delete(barberId);
    this.seen.set(barberId, state);
    if (this.seen.size > SEEN_QUEUES) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }

  /** The barber's whole list as it is sent: positions from 1 and wait estimates. */
  async entries(barberId: string): Promise<QueueEntry[]> {
    return (await this.snapshot(barberId)).entries;
  }

  async isPaused(barberId: string): Promise<boolean> {
    return isPaused(await this.storage.read(barberId));
  }

  /** How many clients the barber has served. */
  async servedCount(barberId: string): Promise<number> {
    return (await this.storage.read(barberId)).servedCount;
  }

  /** The clients who most recently left the barber's line, newest first, at most `limit`. */
  async served(barberId: string, limit: number): Promise<ServedClient[]> {
    const count = servedReadLimit(limit);
    if (count === 0) return [];
    return (await this.storage.served(barberId, count)).map(
      ({ entry, outcome, endedAt, claimedBy }) => ({
        customerId: entry.customerId,
        customerName: entry.customerName,
        outcome,
        endedAt: new Date(endedAt).toISOString(),
        ...(claimedBy === undefined ? {} : { claimedBy }),
      }),
    );
  }

  async recentDepartures(barberId: string): Promise<RecentDepartures> {
    const now = this.clock();
    const recent: RecentDeparture[] = [];
    for (const { entry, outcome, endedAt } of await this.storage.served(
      barberId,
      MAX_SERVED_READ,
    )) {
      if (recent.length === MAX_RECENT_DEPARTURES) break;
      if (!isTakenBackOutcome(outcome) || now - endedAt > TAKE_BACK_WINDOWS[outcome]) continue;
      recent.push({
        customerId: entry.customerId,
        customerName: entry.customerName,
        outcome,
        endedAt,
      });
    }
    return { serverTime: now, departures: recent };
  }

  /** Adds a walk-in at the end of the queue. */
  async addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome> {
    const customerId = this.newCustomerId();
    const done = await this.perform(barberId, { type: 'walkIn', customerId, customerName });
    if (!done.ok) return done;
    const { state } = done;
    // A walk-in joins at the end: looked for from there.
    const index = state.entries.findLastIndex((entry) => entry.customerId === customerId);
    const kept = state.entries[index];
    if (kept === undefined) throw new Error('a kept walk-in is not in the line');
    const waits = (await this.waitsOf(barberId, state)).perEntry;
    return { ok: true, entry: queueEntryAt(kept, index, waits) };
  }

  /** Moves a client one step forward; a completed client leaves the line for the served log. */
  async transition(barberId: string, customerId: string, targetState: string): Promise<Outcome> {
    const stepped = await this.outcomeOf(barberId, { type: 'step', customerId, targetState });
    const mayClaim = targetState === WaitlistStatus.CALLED && barberId !== FIRST_AVAILABLE_ID;
    if (stepped.ok || stepped.code !== 'not-found' || !mayClaim) return stepped;
    const claimed = await this.enqueue(barberId, (start) =>
      this.claimAndTake(barberId, customerId, start),
    );
    if (claimed.ok) return { ok: true, fromLine: true };
    if (claimed !== refusals.notFound) return claimed;
    // Not in the line when read: taken by another barber before, or never anybody's.
    const left = await this.served(FIRST_AVAILABLE_ID, MAX_SERVED_READ);
    const taker = left.find((client) => client.customerId === customerId)?.claimedBy;
    return taker === undefined || taker === barberId ? stepped : lineRefusals.taken;
  }

  /** Takes a client out of the line unserved: the customer left. */
  leave(barberId: string, customerId: string): Promise<Outcome> {
    return this.outcomeOf(barberId, { type: 'leave', customerId });
  }

  /** Sets the barber's delay in whole minutes, 0 to 9999; 9999 means paused. */
  setDelay(barberId: string, delayMinutes: number): Promise<Outcome> {
    return this.outcomeOf(barberId, { type: 'setDelay', delayMinutes });
  }

  markNoShow(barberId: string, customerId: string): Promise<Outcome> {
    return this.onOwnClient(barberId, customerId, { type: 'noShow', customerId });
  }

  putBack(barberId: string, customerId: string): Promise<Outcome> {
    return this.outcomeOf(barberId, { type: 'putBack', customerId });
  }

  undoStep(barberId: string, customerId: string, fromState?: UndoableState): Promise<Outcome> {
    return this.outcomeOf(barberId, { type: 'undoStep', customerId, fromState });
  }

  remove(barberId: string, customerId: string): Promise<Outcome> {
    return this.onOwnClient(barberId, customerId, { type: 'remove', customerId });
  }

  move(barberId: string, customerId: string, direction: string): Promise<Outcome> {
    return this.onOwnClient(barberId, customerId, { type: 'move', customerId, direction });
  }

  /**
   * A command on one of the barber's own clients. The salon line's clients are in every
   * barber's list but nobody's until called: acting on one is refused in words that say so.
   */
  private async onOwnClient(
    barberId: string,
    customerId: string,
    command: WaitlistCommand,
  ): Promise<Outcome> {
    const outcome = await this.outcomeOf(barberId, command);
    if (outcome.ok || outcome.code !== 'not-found' || barberId === FIRST_AVAILABLE_ID) {
      return outcome;
    }
    const line = await this.read(FIRST_AVAILABLE_ID);
    const inLine = line.entries.some((entry) => entry.customerId === customerId);
    return inLine ? lineRefusals.notYetTaken : outcome;
  }

  /** Resolves once the storage has answered a read: the queues can be served. */
  async checkStorage(): Promise<void> {
    await this.storage.read(DEMO_BARBER_ID);
  }

  /** Seeds the demo queue the first time this storage starts, never again. */
  async seedDemoQueue(): Promise<void> {
    if (!(await this.storage.claimSeeding())) return;
    const clients = DEMO_CLIENTS.map((customerName) => ({
      customerId: this.newCustomerId(),
      customerName,
    }));
    const done = await this.perform(DEMO_BARBER_ID, { type: 'seed', clients });
    if (!done.ok) throw new Error(`the demo queue cannot be seeded: ${done.error}`);
  }

  private async outcomeOf(barberId: string, command: WaitlistCommand): Promise<Outcome> {
    const done = await this.perform(barberId, command);
    return done.ok ? { ok: true } : done;
  }

  /**
   * Runs a command once the barber's previous one has been taken by the storage, on the state it
   * left, and answers once the change is kept: the changes of one barber asked at once share
   * one durable write.
   */
  perform(barberId: string, command: WaitlistCommand): Promise<Performed> {
    return this.enqueue(barberId, (start) => this.decideAndTake(barberId, command, start));
  }

  /** Runs `take` in the barber's line of commands, on the state the one before left. */
  private async enqueue(
    barberId: string,
    take: (start: QueueState | undefined) => Promise<Taken>,
  ): Promise<Performed> {
    const previous = this.lines.get(barberId);
    const taken =
      previous === undefined ? take(undefined) : previous.taken.then(() => take(previous.state));
    const line: BarberLine = {
      taken: taken.then(
        (result) => {
          line.state = result.state;
        },
        () => undefined,
      ),
      settled: Promise.resolve(),
    };
    const kept = taken.then((result) => (result.ok ? result.durable : undefined));
    line.settled = (previous === undefined ? kept : Promise.all([previous.settled, kept])).then(
      () => undefined,
      () => undefined,
    );
    this.lines.set(barberId, line);
    // Once nothing of the barber's is on its way, the next command reads the storage afresh.
    void line.settled.then(() => {
      if (this.lines.get(barberId) === line) this.lines.delete(barberId);
    });
    const result = await taken;
    if (!result.ok) return result.refusal;
    await result.durable;
    return { ok: true, state: result.state };
  }

  /**
   * The command decided on `start` (what the barber's previous command left), else on the last
   * state seen, else on the stored state, and handed to the storage. A refusal, or a command that
   * changes nothing, decided on the last state seen is decided again on the stored state: that
   * state may be older than the queue.
   */
  private async decideAndTake(
    barberId: string,
    command: WaitlistCommand,
    start: QueueState | undefined,
  ): Promise<Taken> {
    let state = start ?? this.seen.get(barberId);
    let given = start !== undefined || state === undefined;
    state ??= await this.read(barberId);
    for (let attempt = 1; ; attempt++) {
      // Read after the state: a departure taken back is then never older than the state.
      const takesBack = READS_SERVED_LOG.has(command.type);
      const departures = takesBack
        ? await this.storage.served(barberId, MAX_SERVED_READ)
        : undefined;
      const salonLine =
        takesBack && barberId !== FIRST_AVAILABLE_ID
          ? (await this.storage.read(FIRST_AVAILABLE_ID)).entries
          : undefined;
      const context = { now: this.clock(), maxWaiting: this.maxWaiting, departures, salonLine };
      const decision = decide(state, command, context);
      if (!decision.ok || decision.events.length === 0) {
        if (given && !decision.ok) return { ok: false, state, refusal: decision };
        if (given) return { ok: true, state, durable: Promise.resolve() };
        state = await this.read(barberId);
        given = true;
        continue;
      }
      const outcome = await this.storage.apply(barberId, { base: state, events: decision.events });
      if (outcome.ok) {
        this.remember(barberId, outcome.state);
        this.histories.changed(barberId, state, decision.events, outcome.state);
        return outcome;
      }
      if (outcome.reason === 'no-room') {
        return { ok: false, state, refusal: refusals.tooManyQueues(outcome.maxQueues) };
      }
      if (attempt === MAX_ATTEMPTS) {
        throw new Error(`${barberId}'s queue kept changing under ${command.type}: not kept`);
      }
      state = outcome.current;
      given = true;
    }
  }

  /**
   * The barber takes the line's client: both queues are changed together onto the versions read,
   * and on a conflict decided again on both as they now are. Another barber's claim kept first
   * leaves the client out of the line, and this one is refused.
   */
  private async claimAndTake(
    barberId: string,
    customerId: string,
    start: QueueState | undefined,
  ): Promise<Taken> {
    let barber = start ?? (await this.read(barberId));
    let line = await this.read(FIRST_AVAILABLE_ID);
    for (let attempt = 1; ; attempt++) {
      const decision = decideClaim(line, barber, barberId, customerId, this.clock());
      // Gone from the line since the first read: another barber's claim was kept first.
      const taken = attempt > 1 && decision === refusals.notFound;
      if (!decision.ok)
        return { ok: false, state: barber, refusal: taken ? lineRefusals.taken : decision };
      const outcome = await this.storage.applyTogether([
        { queueId: FIRST_AVAILABLE_ID, change: { base: line, events: decision.lineEvents } },
        { queueId: barberId, change: { base: barber, events: decision.barberEvents } },
      ]);
      if (outcome.ok) {
        this.remember(FIRST_AVAILABLE_ID, outcome.states[0]);
        this.remember(barberId, outcome.states[1]);
        return { ok: true, state: outcome.states[1], durable: outcome.durable };
      }
      if (outcome.reason === 'no-room') {
        return { ok: false, state: barber, refusal: refusals.tooManyQueues(outcome.maxQueues) };
      }
      if (attempt === MAX_ATTEMPTS) {
        throw new Error(`${barberId}'s claim kept meeting changed queues: not kept`);
      }
      [line, barber] = outcome.current;
    }
  }

  close(): Promise<void> {
    return this.storage.close();
  }
}
