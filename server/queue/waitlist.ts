/**
 * The waitlist's rules, the same whatever keeps the queues: what a command does to a barber's
 * queue (a refusal, or the events of one change), the wait estimates, the list as it is sent,
 * and every refusal's text. Plain functions of their arguments: time comes in as `now`.
 */
import { checkCustomerName } from '../../protocol/customerProtocol.ts';
import {
  MOVE_DIRECTIONS,
  MoveDirection,
  PAUSE_DELAY_MINUTES,
  PUT_BACK_WINDOW_MS,
  UNDO_STEP_WINDOW_MS,
  WAITLIST_STATUSES,
  WaitlistStatus,
  targetStateFor,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import type { WaitRange } from '../../protocol/waitText.ts';
import {
  isActive,
  type DepartureOutcome,
  type QueueEvent,
  type QueueState,
  type ServedRecord,
  type StoredEntry,
} from '../storage/waitlistStorage.ts';
import type { BarberHistory } from './waitEstimate.ts';
import { headOfWaiting, placeIsFree, placedInGap } from './linePlaces.ts';

/** How long one client's service takes, in minutes, for the flat rule's waits. */
export const SERVICE_MINUTES = 20;
/** The most served clients read at once. */
export const MAX_SERVED_READ = 100;

/** Why a command was refused, for the handlers' answers (an HTTP status, a log line). */
export type RefusalCode =
  /** The request names a state or a value the rules do not allow. */
  | 'invalid'
  /** No such client in this barber's queue. */
  | 'not-found'
  /** The barber's queue holds as many waiting clients as it may. */
  | 'queue-full'
  /** The server keeps as many queues as it may; this barber has none yet. */
  | 'too-many-queues';

export interface Refusal {
  ok: false;
  code: RefusalCode;
  /** A clear message for the person or the log. */
  error: string;
}

/** `fromLine`: the step was a call that took the client from the salon's line. */
export type Outcome = { ok: true; fromLine?: true } | Refusal;
export type WalkInOutcome = { ok: true; entry: QueueEntry } | Refusal;

const refusal = (code: RefusalCode, error: string): Refusal => ({ ok: false, code, error });

/** Every refusal's text, in one place. */
export const refusals = {
  notFound: refusal('not-found', 'no such client in this queue'),
  badDelay: refusal('invalid', `delayMinutes must be a whole number 0 to ${PAUSE_DELAY_MINUTES}`),
  badStep: (status: string, targetState: string) =>
    refusal('invalid', `cannot move a ${status} client to ${targetState}`),
  queueFull: (maxWaiting: number) =>
    refusal('queue-full', `this queue is full: at most ${maxWaiting} clients may wait`),
  tooManyQueues: (maxQueues: number) =>
    refusal('too-many-queues', `this server keeps at most ${maxQueues} queues; try again later`),
  noShowInChair: refusal('invalid', 'a client in the chair cannot be a no-show'),
  inLineAlready: refusal('invalid', 'this client is in the line already'),
  nothingToPutBack: refusal(
    'not-found',
    'nothing to put back: this client was not a no-show or removed',
  ),
  putBackTooLate: refusal(
    'invalid',
    `too late to put back: a no-show or a removal can be put back for ${PUT_BACK_WINDOW_MS / 60_000} min`,
  ),
  nothingToUndo: refusal('invalid', 'nothing to undo: this client has not been called'),
  notCompleted: refusal('not-found', 'nothing to undo: this client left the line unserved'),
  checkedInAgain: (name: string) => refusal('invalid', `${name} has checked in again`),
  undoneAlready: refusal('invalid', 'that step was undone already'),
  movedOn: refusal('invalid', 'that step is no longer the last: the client has moved on'),
  chairTaken: refusal('invalid', 'cannot undo the completion: another client is in the chair'),
  undoTooLate: refusal(
    'invalid',
    `too late to undo: a step can be undone for ${UNDO_STEP_WINDOW_MS / 60_000} min`,
  ),
  badDirection: refusal('invalid', `direction must be one of ${MOVE_DIRECTIONS.join(', ')}`),
  onlyWaitingMove: refusal('invalid', 'only a waiting client can be moved'),
  cannotMove: (direction: string, why: string) =>
    refusal('invalid', `cannot move this client ${direction}: ${why}`),
};

/** What a barber, a console or a customer asks of a queue. Ids are chosen before the rules run. */
export type WaitlistCommand =
  | { type: 'walkIn'; customerId: string; customerName: string }
  /** One step forward: WAITING → CALLED → IN_PROGRESS → COMPLETED (leaves the line). */
  | { type: 'step'; customerId: string; targetState: string }
  /** The customer took themselves out of the line. */
  | { type: 'leave'; customerId: string }
  /** A called (or waiting) client who never came leaves the line as a no-show. */
  | { type: 'noShow'; customerId: string }
  /** A no-show or a removal made a short while ago is taken back: the client returns. */
  | { type: 'putBack'; customerId: string }
  /**
   * The client's last step is taken back, a completion within its window too; with `fromState`,
   * only while the client holds the status that step gave them.
   */
  | { type: 'undoStep'; customerId: string; fromState?: string }
  /** The barber takes a client out of the line. */
  | { type: 'remove'; customerId: string }
  /** A waiting client takes another place among the waiting ones. */
  | { type: 'move'; customerId: string; direction: string }
  /** The barber's delay in whole minutes; 9999 pauses the queue. */
  | { type: 'setDelay'; delayMinutes: number }
  /** The demo clients, into a queue that has never been changed. */
  | { type: 'seed'; clients: readonly { customerId: string; customerName: string }[] };

export interface RuleContext {
  /** Milliseconds since the epoch. */
  now: number;
  /** Clients one queue may hold. */
  maxWaiting: number;
  /**
   * The newest records of the queue's served log, newest first, read after the state: given to
   * the commands that take a departure back (`READS_SERVED_LOG`).
   */
  departures?: readonly ServedRecord[];
  /**
   * The salon's line beside a barber's queue, given with `departures`: a customer who left the
   * barber's line may have checked in again there.
   */
  salonLine?: readonly StoredEntry[];
}

/** The commands decided on the served log too: they take a departure back. */
export const READS_SERVED_LOG: ReadonlySet<WaitlistCommand['type']> = new Set([
  'putBack',
  'undoStep',
]);

/** The events of one change (none: nothing to keep), or why the command is refused. */
export type Decision = { ok: true; events: QueueEvent[] } | Refusal;

type Rule<Type extends WaitlistCommand['type']> = (
  state: QueueState,
  command: Extract<WaitlistCommand, { type: Type }>,
  context: RuleContext,
) => Decision;

const kept = (...events: QueueEvent[]): Decision => ({ ok: true, events });

const entryOf = (state: QueueState, customerId: string): StoredEntry | undefined =>
  state.entries.find((entry) => entry.customerId === customerId);

const departure = (entry: StoredEntry, outcome: DepartureOutcome, now: number): QueueEvent => ({
  type: 'removed',
  record: { entry, outcome, endedAt: now },
});

/** The newest departure of a client in the log given, if it holds one. */
const departureOf = (departures: readonly ServedRecord[] | undefined, customerId: string) =>
  departures?.find((record) => record.entry.customerId === customerId);

/** An entry back to WAITING or CALLED: the times of the steps taken back are dropped. */
function steppedBack(entry: StoredEntry, status: 'WAITING' | 'CALLED'): StoredEntry {
  const back: StoredEntry = { ...entry, status };
  delete back.startedAt;
  if (status === WaitlistStatus.WAITING) delete back.calledAt;
  return back;
}

/** A name as the name checks keep it, told apart from another without regard to case. */
const nameKey = (name: string) => name.normalize('NFC').trim().toLowerCase();

/**
 * Whether the client who left in `record` is in the line again under a new id: somebody of the
 * same name joined after they left (a customer who checked in again after a no-show).
 */
function checkedInAgain(
  state: QueueState,
  record: ServedRecord,
  salonLine: readonly StoredEntry[] = [],
): boolean {
  const name = nameKey(record.entry.customerName);
  return [...state.entries, ...salonLine].some(
    (other) => other.joinedAt >= record.endedAt && nameKey(other.customerName) === name,
  );
}

const withinWindow = (time: number | undefined, now: number, windowMs: number) =>
  time !== undefined && now - time <= windowMs;

/** A new client at the end of the line. */
const joining = (state: QueueState, customerId: string, customerName: string, now: number) => ({
  customerId,
  customerName,
  status: WaitlistStatus.WAITING,
  rank: (state.entries.at(-1)?.rank ?? 0) + 1,
  joinedAt: now,
});

/** One rule per command: a new action is a new command and a new rule, never a new storage call. */
const RULES: { [Type in WaitlistCommand['type']]: Rule<Type> } = {
  walkIn(state, { customerId, customerName }, { now, maxWaiting }) {
    const checked = checkCustomerName(customerName);
    if (!checked.ok || !('name' in checked)) {
      return refusal('invalid', 'error' in checked ? checked.error : 'Please enter your name');
    }
    if (state.entries.length >= maxWaiting) return refusals.queueFull(maxWaiting);
    return kept({ type: 'added', entry: joining(state, customerId, checked.name, now) });
  },

  step(state, { customerId, targetState }, { now }) {
    const entry = entryOf(state, customerId);
    if (entry === undefined) return refusals.notFound;
    const next = targetStateFor(entry.status);
    if (next !== targetState) return refusals.badStep(entry.status, targetState);
    if (next === WaitlistStatus.COMPLETED) return kept(departure(entry, 'completed', now));
    // The step's time stays on the entry, for the estimates and for undoing a step.
    const stepped: StoredEntry = { ...entry, status: next };
    if (next === WaitlistStatus.CALLED) stepped.calledAt = now;
    else stepped.startedAt = now;
    return kept({ type: 'changed', entry: stepped });
  },

  leave(state, { customerId }, { now }) {
    const entry = entryOf(state, customerId);
    return entry === undefined ? refusals.notFound : kept(departure(entry, 'left', now));
  },

  noShow(state, { customerId }, { now }) {
    const entry = entryOf(state, customerId);
    if (entry === undefined) return refusals.notFound;
    if (entry.status === WaitlistStatus.IN_PROGRESS) return refusals.noShowInChair;
    return kept(departure(entry, 'no-show', now));
  },

  remove(state, { customerId }, { now }) {
    const entry = entryOf(state, customerId);
    return entry === undefined ? refusals.notFound : kept(departure(entry, 'removed', now));
  },

  putBack(state, { customerId }, { now, maxWaiting, departures, salonLine }) {
    if (entryOf(state, customerId) !== undefined) return refusals.inLineAlready;
    const record = departureOf(departures, customerId);
    if (record === undefined || (record.outcome !== 'no-show' && record.outcome !== 'removed')) {
      return refusals.nothingToPutBack;
    }
    if (!withinWindow(record.endedAt, now, PUT_BACK_WINDOW_MS)) return refusals.putBackTooLate;
    if (checkedInAgain(state, record, salonLine))
      return refusals.checkedInAgain(record.entry.customerName);
    if (state.entries.length >= maxWaiting) return refusals.queueFull(maxWaiting);
    // Their own place while it still fits their status; else the head of the waiting, uncalled.
    if (placeIsFree(state, record.entry)) {
      return kept({ type: 'restored', record, entry: record.entry });
    }
    const waiting = steppedBack(record.entry, WaitlistStatus.WAITING);
    const { placed, renumbered } = placedInGap(state, waiting, headOfWaiting(state));
    return kept(...renumbered, { type: 'restored', record, entry: placed });
  },

  undoStep(state, { customerId, fromState }, { now, departures, salonLine }) {
    const entry = entryOf(state, customerId);
    const record = entry === undefined ? departureOf(departures, customerId) : undefined;
    const status = entry?.status ?? (record?.outcome === 'completed' ? 'COMPLETED' : undefined);
    if (fromState !== undefined && status !== undefined && status !== fromState) {
      // An undo asked twice meets the step taken back already; a later step is not this one.
      const steps: readonly string[] = WAITLIST_STATUSES;
      const behind = steps.indexOf(status) < steps.indexOf(fromState);
      return behind ? refusals.undoneAlready : refusals.movedOn;
    }
    if (entry !== undefined) {
      if (entry.status === WaitlistStatus.WAITING) return refusals.nothingToUndo;
      const [time, back] =
        entry.status === WaitlistStatus.CALLED
          ? [entry.calledAt, WaitlistStatus.WAITING]
          : [entry.startedAt, WaitlistStatus.CALLED];
      if (!withinWindow(time, now, UNDO_STEP_WINDOW_MS)) return refusals.undoTooLate;
      return kept({ type: 'changed', entry: steppedBack(entry, back) });
    }
    if (record === undefined) return refusals.notFound;
    if (record.outcome !== 'completed') return refusals.notCompleted;
    if (!withinWindow(record.endedAt, now, UNDO_STEP_WINDOW_MS)) return refusals.undoTooLate;
    if (checkedInAgain(state, record, salonLine))
      return refusals.checkedInAgain(record.entry.customerName);
    // Never two clients in the chair: the barber has started the next one.
    if (state.entries.some((other) => other.status === WaitlistStatus.IN_PROGRESS)) {
      return refusals.chairTaken;
    }
    // Back in the chair: at their place while it still fits, else at the front, ahead of everyone.
    if (placeIsFree(state, record.entry)) {
      return kept({ type: 'restored', record, entry: record.entry });
    }
    const front = { before: undefined, after: state.entries[0] };
    const { placed, renumbered } = placedInGap(state, record.entry, front);
    return kept(...renumbered, { type: 'restored', record, entry: placed });
  },

  move(state, { customerId, direction }) {
    const entry = entryOf(state, customerId);
    if (entry === undefined) return refusals.notFound;
    if (!(MOVE_DIRECTIONS as readonly string[]).includes(direction)) return refusals.badDirection;
    if (entry.status !== WaitlistStatus.WAITING) return refusals.onlyWaitingMove;
    const { entries } = state;
    const index = entries.indexOf(entry);
    const ahead = entries[index - 1];
    const behind = entries[index + 1];
    const isWaiting = (other: StoredEntry | undefined) => other?.status === WaitlistStatus.WAITING;
    let gap: ReturnType<typeof headOfWaiting>;
    if (direction === MoveDirection.DOWN) {
      if (!isWaiting(behind)) return refusals.cannotMove(direction, 'nobody waits behind them');
      gap = { before: behind, after: entries[index + 2] };
    } else {
      // Never ahead of a client called or in the chair.
      if (!isWaiting(ahead)) {
        return refusals.cannotMove(direction, 'they are first among the waiting clients');
      }
      gap =
        direction === MoveDirection.UP
          ? { before: entries[index - 2], after: ahead }
          : headOfWaiting(state, customerId);
    }
    const { placed, renumbered } = placedInGap(state, entry, gap);
    return kept({ type: 'changed', entry: placed }, ...renumbered);
  },

  setDelay(state, { delayMinutes }) {
    const whole = Number.isInteger(delayMinutes);
    if (!whole || delayMinutes < 0 || delayMinutes > PAUSE_DELAY_MINUTES) return refusals.badDelay;
    // Clearing the delay of a barber with no queue changes nothing and makes no queue.
    if (delayMinutes === 0 && !isActive(state)) return kept();
    return kept({ type: 'delaySet', delayMinutes });
  },

  seed(state, { clients }, { now }) {
    if (state.version > 0) return kept();
    const events: QueueEvent[] = [];
    let line = state;
    for (const { customerId, customerName } of clients) {
      const entry = joining(line, customerId, customerName, now);
      events.push({ type: 'added', entry });
      line = { ...line, entries: [...line.entries, entry] };
    }
    return kept(...events);
  },
};

/** What `command` does to the queue in `state`. */
export function decide(
  state: QueueState,
  command: WaitlistCommand,
  context: RuleContext,
): Decision {
  return (RULES[command.type] as Rule<WaitlistCommand['type']>)(state, command, context);
}

/** The waits the server tells: one per entry in line order, and one for somebody joining now. */
export interface WaitEstimates {
  perEntry: WaitRange[];
  forNewcomer: WaitRange;
}

/**
 * Estimates the waits of a queue at `now` from the barber's served history; another estimator
 * may take its place in the service.
 */
export type WaitEstimator = (
  state: QueueState,
  history: BarberHistory,
  now: number,
) => WaitEstimates;

const oneFigure = (minutes: number): WaitRange => ({
  estimatedWaitMinutes: minutes,
  lowMinutes: minutes,
  highMinutes: minutes,
});

/**
 * The flat rule, which the learned estimate replaced and is measured against: the barber's
 * delay plus one service per client ahead, one figure and no range.
 */
export const flatWaits: WaitEstimator = (state) => ({
  perEntry: state.entries.map((_, index) =>
    oneFigure(state.delayMinutes + index * SERVICE_MINUTES),
  ),
  forNewcomer: oneFigure(
    state.entries.length === 0 ? 0 : state.delayMinutes + state.entries.length * SERVICE_MINUTES,
  ),
});

/** One entry as it is sent, at `index` in the line, with the line's waits given. */
export const queueEntryAt = (
  entry: StoredEntry,
  index: number,
  waits: readonly WaitRange[],
): QueueEntry => ({
  position: index + 1,
  customerName: entry.customerName,
  customerId: entry.customerId,
  status: entry.status,
  estimatedWaitMinutes: waits[index]?.estimatedWaitMinutes ?? 0,
});

/** The list as it is sent: positions from 1, with the waits given. */
export function queueEntries(state: QueueState, waits: readonly WaitRange[]): QueueEntry[] {
  return state.entries.map((entry, index) => queueEntryAt(entry, index, waits));
}

export const isPaused = (state: QueueState): boolean => state.delayMinutes === PAUSE_DELAY_MINUTES;

/**
 * How many served records a read asks for: the whole part of `limit`, at most 100; a limit
 * below one or not a number reads none.
 */
export function servedReadLimit(limit: number): number {
  if (Number.isNaN(limit) || limit < 1) return 0;
  return Math.min(MAX_SERVED_READ, Math.floor(limit));
}
