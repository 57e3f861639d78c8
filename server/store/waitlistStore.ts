import {
  MAX_CUSTOMER_NAME_BYTES,
  characterCount,
  hasUnsafeCharacters,
  isOversizedName,
} from '../../protocol/customerProtocol.ts';
import {
  DEMO_BARBER_ID,
  PAUSE_DELAY_MINUTES,
  targetStateFor,
  type QueueEntry,
  type WaitlistStatus,
} from '../../protocol/waitlistProtocol.ts';

/** How long one client's service takes, in minutes, for the wait estimates. */
export const SERVICE_MINUTES = 20;
export const MAX_NAME_LENGTH = 60;
/** The most served clients read at once. */
export const MAX_SERVED_READ = 100;

/** What one server keeps at most: every resource a client can grow has a bound. */
export interface StoreLimits {
  /** Barbers with a queue; a change for a barber beyond it is refused with 'too-many-queues'. */
  maxQueues: number;
  /** Waiting clients in one barber's queue; a walk-in beyond it is refused with 'queue-full'. */
  maxWaiting: number;
}

export const DEFAULT_LIMITS: StoreLimits = { maxQueues: 1000, maxWaiting: 500 };

/** Why a change was refused, for the handlers' answers (an HTTP status, a log line). */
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

export type Outcome = { ok: true } | Refusal;
export type WalkInOutcome = { ok: true; entry: QueueEntry } | Refusal;

/**
 * A barber's list with its version. The version grows with every kept change of that barber's
 * queue (by the same atomic step), so a list can be told from an older one across processes.
 */
export interface QueueSnapshot {
  version: number;
  entries: QueueEntry[];
}

/** One completed client in the served log. */
export interface ServedClient {
  customerId: string;
  customerName: string;
  /** When the service was completed, ISO 8601 in UTC. */
  completedAt: string;
}

/**
 * Every barber's waitlist. The server is the one owner of the queues; handlers speak only to
 * this interface, whichever engine keeps the data. A promise settles once the change is kept
 * (durable, for the engines that keep data), and a refused change changes nothing.
 */
export interface WaitlistStore {
  /** The barber's whole list as it is sent: positions from 1 and wait estimates. */
  entries(barberId: string): Promise<QueueEntry[]>;
  /** The list and its version, read together. */
  snapshot(barberId: string): Promise<QueueSnapshot>;
  isPaused(barberId: string): Promise<boolean>;
  /** How many clients the barber has served. */
  servedCount(barberId: string): Promise<number>;
  /** The barber's most recently served clients, newest first, at most `limit` (1 to 100). */
  served(barberId: string, limit: number): Promise<ServedClient[]>;
  /** Adds a walk-in at the end of the queue; the name is trimmed and 1 to 60 characters long. */
  addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome>;
  /** Moves a client one step forward; a completed client leaves the list for the served log. */
  transition(barberId: string, customerId: string, targetState: string): Promise<Outcome>;
  /** Takes a client out of the queue unserved (the customer left); 'not-found' when not in it. */
  leave(barberId: string, customerId: string): Promise<Outcome>;
  /** Sets the barber's delay in whole minutes, 0 to 9999; 9999 means paused. */
  setDelay(barberId: string, delayMinutes: number): Promise<Outcome>;
  /** True when no barber has a queue yet: the demo queue is seeded only then. */
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}

const DEMO_CLIENTS = ['Ana Ferreira', 'Marco Lind', 'Priya Shah', 'Tomas Reyes'];

/** Seeds the demo barber's queue into an empty store; a store that holds data is left alone. */
export async function seedDemoQueue(store: WaitlistStore): Promise<void> {
  if (!(await store.isEmpty())) return;
  for (const name of DEMO_CLIENTS) await store.addWalkIn(DEMO_BARBER_ID, name);
}

/** The refusal of a walk-in's name once trimmed, or null when it may be kept. */
/** A name as the stores keep it: NFC-normalised and trimmed. */
export const keptName = (customerName: string): string => customerName.normalize('NFC').trim();

/**
 * What is wrong with a kept name, for every way into a queue: 1 to 60 characters as a person
 * counts them, and none that could make it read as something else on the console or the board.
 */
export function nameProblem(name: string): Refusal | null {
  if (isOversizedName(name)) {
    const error = `customerName must be at most ${MAX_CUSTOMER_NAME_BYTES} bytes in UTF-8`;
    return { ok: false, code: 'invalid', error };
  }
  const length = characterCount(name);
  if (length === 0 || length > MAX_NAME_LENGTH) {
    return {
      ok: false,
      code: 'invalid',
      error: `customerName must be 1 to ${MAX_NAME_LENGTH} characters`,
    };
  }
  if (hasUnsafeCharacters(name)) {
    return {
      ok: false,
      code: 'invalid',
      error:
        'customerName must not hold control, invisible or direction characters, broken text or piled-up marks',
    };
  }
  return null;
}

/** The refusal of a delay, or null when it may be kept. */
export function delayProblem(delayMinutes: number): Refusal | null {
  if (Number.isInteger(delayMinutes) && delayMinutes >= 0 && delayMinutes <= PAUSE_DELAY_MINUTES) {
    return null;
  }
  return {
    ok: false,
    code: 'invalid',
    error: `delayMinutes must be a whole number 0 to ${PAUSE_DELAY_MINUTES}`,
  };
}

export const queueFull = (limits: StoreLimits): Refusal => ({
  ok: false,
  code: 'queue-full',
  error: `this queue is full: at most ${limits.maxWaiting} clients may wait`,
});

export const tooManyQueues = (limits: StoreLimits): Refusal => ({
  ok: false,
  code: 'too-many-queues',
  error: `this server keeps at most ${limits.maxQueues} queues; try again later`,
});

export const notFound: Refusal = {
  ok: false,
  code: 'not-found',
  error: 'no such client in this queue',
};

/** The refusal of a move from `status` to `targetState`, or null when it is the one step forward. */
export function stepProblem(status: WaitlistStatus, targetState: string): Refusal | null {
  if (targetStateFor(status) === targetState) return null;
  return { ok: false, code: 'invalid', error: `cannot move a ${status} client to ${targetState}` };
}

/** A served-log read's limit brought into 1 to 100. */
export function servedLimit(limit: number): number {
  if (!Number.isFinite(limit)) return MAX_SERVED_READ;
  return Math.min(MAX_SERVED_READ, Math.max(1, Math.floor(limit)));
}
