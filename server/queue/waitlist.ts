/**
 * The waitlist's rules, the same whatever keeps the queues: what a command does to a barber's
 * queue (a refusal, or the events of one change), the wait estimates, the list as it is sent,
 * and every refusal's text. Plain functions of their arguments: time comes in as `now`.
 */
import { checkCustomerName } from '../../protocol/customerProtocol.ts';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  targetStateFor,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import {
  isActive,
  type DepartureOutcome,
  type QueueEvent,
  type QueueState,
  type StoredEntry,
} from '../storage/waitlistStorage.ts';

/** How long one client's service takes, in minutes, for the wait estimates. */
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
};

/** What a barber, a console or a customer asks of a queue. Ids are chosen before the rules run. */
export type WaitlistCommand =
  | { type: 'walkIn'; customerId: string; customerName: string }
  /** One step forward: WAITING → CALLED → IN_PROGRESS → COMPLETED (leaves the line). */
  | { type: 'step'; customerId: string; targetState: string }
  /** The customer took themselves out of the line. */
  | { type: 'leave'; customerId: string }
  /** The barber's delay in whole minutes; 9999 pauses the queue. */
  | { type: 'setDelay'; delayMinutes: number }
  /** The demo clients, into a queue that has never been changed. */
  | { type: 'seed'; clients: readonly { customerId: string; customerName: string }[] };

export interface RuleContext {
  /** Milliseconds since the epoch. */
  now: number;
  /** Clients one queue may hold. */
  maxWaiting: number;
}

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
  perEntry: number[];
  forNewcomer: number;
}

/** Estimates the waits of a queue at `now`; another estimator may take its place in the service. */
export type WaitEstimator = (state: QueueState, now: number) => WaitEstimates;

/** The flat rule: the barber's delay plus one service per client ahead. */
export const flatWaits: WaitEstimator = (state) => ({
  perEntry: state.entries.map((_, index) => state.delayMinutes + index * SERVICE_MINUTES),
  forNewcomer:
    state.entries.length === 0 ? 0 : state.delayMinutes + state.entries.length * SERVICE_MINUTES,
});

/** One entry as it is sent, at `index` in the line, with the line's waits given. */
export const queueEntryAt = (
  entry: StoredEntry,
  index: number,
  waits: readonly number[],
): QueueEntry => ({
  position: index + 1,
  customerName: entry.customerName,
  customerId: entry.customerId,
  status: entry.status,
  estimatedWaitMinutes: waits[index] ?? 0,
});

/** The list as it is sent: positions from 1, with the waits given. */
export function queueEntries(state: QueueState, waits: readonly number[]): QueueEntry[] {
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
