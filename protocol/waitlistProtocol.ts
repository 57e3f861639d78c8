/**
 * The waitlist event protocol spoken between the barber's console and the queue server on the
 * `/queue` namespace. Both ends import this module, so names and rules cannot drift apart.
 */

import { isBarberId } from './ids.ts';

export const QUEUE_NAMESPACE = '/queue';

/**
 * The message of the connect error with which a server that requires barber sign-in refuses
 * the `/queue` namespace to a socket without a live session (its session is an HTTP cookie).
 */
export const SIGN_IN_REQUIRED = 'sign-in required';

/**
 * Where a queue server with barber sign-in tells the console whose session its browser holds
 * (`SessionAnswer`, for a signed-in browser only); without sign-in there is no such address.
 */
export const SESSION_PATH = '/api/session';

/** The signed-in barber: the id the console acts for, and the name the salon's pages show. */
export interface SessionAnswer {
  barberId: string;
  name: string;
}

/** A session answer as the console takes it: a barber id of the server's form and a name. */
export function isSessionAnswer(value: unknown): value is SessionAnswer {
  return (
    isRecord(value) &&
    isBarberId(value.barberId) &&
    typeof value.name === 'string' &&
    value.name.length <= 400
  );
}

/**
 * Why the reference server refuses a request, a join or the namespace when its queue store
 * (Redis, the database) does not answer in time: the same words over HTTP (503) and sockets.
 */
export const STORE_UNAVAILABLE = 'the queue store is unavailable';

/** Why a server with barber sign-in refuses a console acting for a barber its session is not. */
export const SIGNED_IN_AS_ANOTHER_BARBER = 'signed in as another barber';

/** The barber the console and the demo queue are built for. */
export const DEMO_BARBER_ID = 'usr_barber01e2';

/** The Socket.IO room of one barber's consoles: every change of that barber's queue is pushed there. */
export const barberRoom = (barberId: string): string => `barber:${barberId}`;

export const WaitlistStatus = {
  WAITING: 'WAITING',
  CALLED: 'CALLED',
  IN_PROGRESS: 'IN_PROGRESS',
  COMPLETED: 'COMPLETED',
} as const;
export type WaitlistStatus = (typeof WaitlistStatus)[keyof typeof WaitlistStatus];
export const WAITLIST_STATUSES: readonly WaitlistStatus[] = Object.values(WaitlistStatus);

/** One client of the waitlist, as the queue server sends it. */
export interface QueueEntry {
  position: number;
  customerName: string;
  customerId: string;
  status: WaitlistStatus;
  estimatedWaitMinutes: number;
}

export interface JoinPayload {
  barberId: string;
}

export interface TransitionPayload {
  barberId: string;
  customerId: string;
  targetState: WaitlistStatus;
}

export interface DelayPayload {
  barberId: string;
  delayMinutes: number;
}

export interface UpdatePayload {
  fullQueue: { entries: QueueEntry[] | null } | null;
  /**
   * The reference server's own members, beside the standard list: the actions it takes now, and
   * the times a console needs to show them. A server without them sends none, and the console
   * offers nothing beyond the standard controls.
   */
  extras?: UpdateExtras;
}

/** The barber's actions beyond the step forward and the delay, each a client event of its own. */
export const BarberAction = {
  /** A called (or waiting) client who never came leaves the line, kept as a no-show. */
  NO_SHOW: 'barber_mark_no_show',
  /** A no-show or a removal made a short while ago is undone: the client returns to their place. */
  PUT_BACK: 'barber_put_back',
  /** The client's last step is undone: CALLED → WAITING, IN_PROGRESS → CALLED, a completion → IN_PROGRESS. */
  UNDO_STEP: 'barber_undo_step',
  /** A client leaves the line at the barber's hand. */
  REMOVE: 'barber_remove_client',
  /** A client takes another place: one up, one down, or the head of the waiting clients. */
  MOVE: 'barber_move_client',
  /** A walk-in at the door joins the end of the line by name. */
  ADD_WALK_IN: 'barber_add_walk_in',
} as const;
export type BarberAction = (typeof BarberAction)[keyof typeof BarberAction];
export const BARBER_ACTIONS: readonly BarberAction[] = Object.values(BarberAction);

export const MoveDirection = { UP: 'up', DOWN: 'down', HEAD: 'head' } as const;
export type MoveDirection = (typeof MoveDirection)[keyof typeof MoveDirection];
export const MOVE_DIRECTIONS: readonly MoveDirection[] = Object.values(MoveDirection);

export interface UpdateExtras {
  /** The actions the server takes from this console now; an action not listed is not offered. */
  actions: BarberAction[];
  /** The server's clock when it sent the update, in milliseconds since the epoch. */
  serverTime: number;
  /** When each CALLED client was called, by customer id (the server's clock). */
  calledAt: Record<string, number>;
  /**
   * Clients who left the line a short while ago and may still be put back, newest first: the
   * console's "Undo" of a no-show or a removal.
   */
  recentDepartures: RecentDeparture[];
}

export interface RecentDeparture {
  customerId: string;
  customerName: string;
  outcome: 'no-show' | 'removed' | 'completed';
  endedAt: number;
}

/** What each action sends; every payload names the barber, as the standard events do. */
export interface CustomerActionPayload {
  barberId: string;
  customerId: string;
}
/** The statuses a step leaves a client in, which an undo of that step takes back. */
export const UNDOABLE_STATES = [
  WaitlistStatus.CALLED,
  WaitlistStatus.IN_PROGRESS,
  WaitlistStatus.COMPLETED,
] as const;
export type UndoableState = (typeof UNDOABLE_STATES)[number];
export interface UndoStepPayload extends CustomerActionPayload {
  /**
   * The status the client holds because of the step being undone: the undo is refused once the
   * client holds another, so an undo sent twice takes back one step. Left out, the client's last
   * step is undone, whichever it is.
   */
  fromState?: UndoableState;
}
export interface MovePayload extends CustomerActionPayload {
  direction: MoveDirection;
}
export interface AddWalkInPayload {
  barberId: string;
  customerName: string;
}

/** The answer to an added walk-in carries the new client's id, so the console can undo it. */
export type AddWalkInAnswer =
  { success: true; customerId: string } | { success: false; error: string };

/** How long after a no-show, a removal or a completion the server still takes it back. */
export const PUT_BACK_WINDOW_MS = 10 * 60 * 1000;
/** How long after a step the server still undoes it. */
export const UNDO_STEP_WINDOW_MS = 2 * 60 * 1000;

/**
 * Takes the extras of a `queue_updated` payload, or null when there are none or they are not of
 * the reference server's form: then the console is the standard one.
 */
export function takeExtras(payload: unknown): UpdateExtras | null {
  if (!isRecord(payload) || !isRecord(payload.extras)) return null;
  const { actions, serverTime, calledAt, recentDepartures } = payload.extras;
  if (!Array.isArray(actions) || actions.length > BARBER_ACTIONS.length) return null;
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null;
  if (!isRecord(calledAt) || !Array.isArray(recentDepartures)) return null;
  const known = actions.filter((action): action is BarberAction =>
    (BARBER_ACTIONS as readonly unknown[]).includes(action),
  );
  const times: Record<string, number> = {};
  for (const [customerId, time] of Object.entries(calledAt).slice(0, 1000)) {
    if (typeof time === 'number' && Number.isFinite(time)) times[customerId] = time;
  }
  const departures = recentDepartures.slice(0, 20).filter(isRecentDeparture);
  return { actions: known, serverTime, calledAt: times, recentDepartures: departures };
}

function isRecentDeparture(value: unknown): value is RecentDeparture {
  return (
    isRecord(value) &&
    typeof value.customerId === 'string' &&
    value.customerId.length <= 100 &&
    typeof value.customerName === 'string' &&
    value.customerName.length <= 400 &&
    (value.outcome === 'no-show' || value.outcome === 'removed' || value.outcome === 'completed') &&
    typeof value.endedAt === 'number' &&
    Number.isFinite(value.endedAt)
  );
}

/** What the reference server answers to a transition or a delay request. */
export type RequestAnswer = { success: true } | { success: false; error: string };

export interface ClientToServerEvents {
  join_barber_room: (payload: JoinPayload) => void;
  barber_transition_state: (
    payload: TransitionPayload,
    ack: (answer: RequestAnswer) => void,
  ) => void;
  barber_delay_injected: (payload: DelayPayload, ack: (answer: RequestAnswer) => void) => void;
  barber_mark_no_show: (
    payload: CustomerActionPayload,
    ack: (answer: RequestAnswer) => void,
  ) => void;
  barber_put_back: (payload: CustomerActionPayload, ack: (answer: RequestAnswer) => void) => void;
  barber_undo_step: (payload: UndoStepPayload, ack: (answer: RequestAnswer) => void) => void;
  barber_remove_client: (
    payload: CustomerActionPayload,
    ack: (answer: RequestAnswer) => void,
  ) => void;
  barber_move_client: (payload: MovePayload, ack: (answer: RequestAnswer) => void) => void;
  barber_add_walk_in: (payload: AddWalkInPayload, ack: (answer: AddWalkInAnswer) => void) => void;
}

/** The events a console may send, as the server knows them. */
export const CLIENT_EVENTS: readonly (keyof ClientToServerEvents)[] = [
  'join_barber_room',
  'barber_transition_state',
  'barber_delay_injected',
  ...BARBER_ACTIONS,
];

/**
 * The reference server's own event, beside the standard ones: it refused a join, and says why,
 * where a standard server would stay silent and the console would wait for a list for good.
 */
export interface JoinRefusal {
  reason: string;
}

export interface ServerToClientEvents {
  queue_updated: (payload: UpdatePayload) => void;
  join_refused: (refusal: JoinRefusal) => void;
}

/** Pausing is expressed to the server only as this delay, never as a flag of its own. */
export const PAUSE_DELAY_MINUTES = 9999;
export const RESTORE_DELAY_MINUTES = 0;

export function joinPayload(barberId: string): JoinPayload {
  return { barberId };
}

export function transitionPayload(
  barberId: string,
  customerId: string,
  targetState: WaitlistStatus,
): TransitionPayload {
  return { barberId, customerId, targetState };
}

export function delayPayload(barberId: string, paused: boolean): DelayPayload {
  return { barberId, delayMinutes: paused ? PAUSE_DELAY_MINUTES : RESTORE_DELAY_MINUTES };
}

/** The state requested for the head client: one step forward, and "CALLED" for anything else. */
export function targetStateFor(status: unknown): UndoableState {
  if (status === WaitlistStatus.CALLED) return WaitlistStatus.IN_PROGRESS;
  if (status === WaitlistStatus.IN_PROGRESS) return WaitlistStatus.COMPLETED;
  return WaitlistStatus.CALLED;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only an object whose `success` is the boolean true counts as a made transition. */
export function isTransitionSuccess(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true;
}

/** An answer that reports failure explicitly: an object whose `success` is the boolean false. */
export function isExplicitFailure(answer: unknown): boolean {
  return isRecord(answer) && answer.success === false;
}

/**
 * Takes a `queue_updated` payload: the new waitlist, in the order sent (the list itself, not a
 * copy), or null when the update is malformed and must be ignored. An absent or null
 * `fullQueue` or `entries` stands for an empty waitlist.
 */
export function takeUpdate(payload: unknown): readonly unknown[] | null {
  if (!isRecord(payload)) return null;
  const fullQueue = payload.fullQueue;
  if (fullQueue === undefined || fullQueue === null) return [];
  if (!isRecord(fullQueue)) return null;
  const entries = fullQueue.entries;
  if (entries === undefined || entries === null) return [];
  return Array.isArray(entries) ? entries : null;
}
