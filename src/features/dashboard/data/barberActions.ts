import {
  BarberAction,
  MoveDirection,
  WaitlistStatus,
  isRecord,
  type UndoableState,
  type UpdateExtras,
} from '../../../../protocol/waitlistProtocol.ts';
import { entryMember, textForm } from './entryText.ts';

/** The extras of the last update, with the console's own clock at their receipt. */
export interface TakenExtras extends UpdateExtras {
  receivedAt: number;
}

/** The last update announced `action`: only then does the console offer it. */
export function offers(extras: TakenExtras | null, action: BarberAction): boolean {
  return extras !== null && extras.actions.includes(action);
}

/**
 * Whole minutes since the client was called, on the server's clock as it reads now: the
 * server's time at the update plus what the console's clock has run since, so that a console
 * whose clock is set wrong still counts right. Null when the update gave no call time.
 */
export function calledMinutes(
  extras: TakenExtras | null,
  customerId: unknown,
  now: number,
): number | null {
  if (extras === null || typeof customerId !== 'string') return null;
  if (!Object.hasOwn(extras.calledAt, customerId)) return null;
  const calledAt = extras.calledAt[customerId] ?? 0;
  // A tick read before the update arrived counts as its arrival.
  const serverNow = extras.serverTime + Math.max(0, now - extras.receivedAt);
  return Math.max(0, Math.floor((serverNow - calledAt) / 60000));
}

export function calledAgoText(minutes: number): string {
  return minutes < 1 ? 'called just now' : `called ${minutes} min ago`;
}

/** What the per-row menu offers. */
export const RowAction = {
  REMOVE: 'remove',
  UP: MoveDirection.UP,
  DOWN: MoveDirection.DOWN,
  HEAD: MoveDirection.HEAD,
} as const;
export type RowAction = (typeof RowAction)[keyof typeof RowAction];

export const ROW_ACTION_LABELS: Record<RowAction, string> = {
  remove: 'Remove',
  up: 'Move up',
  down: 'Move down',
  head: 'Move to top',
};

const isWaiting = (entry: unknown) => entryMember(entry, 'status') === WaitlistStatus.WAITING;

/**
 * The menu items that apply to entry `index`: removal for a client not yet in the chair, moves
 * among the waiting clients only (a called client keeps the head). "Move to top" is left out
 * where it would do what "Move up" does.
 */
export function rowActions(
  entries: readonly unknown[],
  index: number,
  extras: TakenExtras | null,
): RowAction[] {
  const entry = entries[index];
  if (typeof entryMember(entry, 'customerId') !== 'string') return [];
  const status = entryMember(entry, 'status');
  const items: RowAction[] = [];
  if (
    offers(extras, BarberAction.REMOVE) &&
    (status === WaitlistStatus.WAITING || status === WaitlistStatus.CALLED)
  ) {
    items.push(RowAction.REMOVE);
  }
  if (!offers(extras, BarberAction.MOVE) || !isWaiting(entry)) return items;
  // Never ahead of a client called or in the chair.
  const behindWaiting = isWaiting(entries[index - 1]);
  if (behindWaiting) items.push(RowAction.UP);
  if (isWaiting(entries[index + 1])) items.push(RowAction.DOWN);
  if (behindWaiting && isWaiting(entries[index - 2])) items.push(RowAction.HEAD);
  return items;
}

/** Places a move to the top lifts the client: the waiting clients ahead of them. */
export function placesToTop(entries: readonly unknown[], index: number): number {
  return entries.slice(0, index).filter(isWaiting).length;
}

/** An action the barber just made, which the "Undo" beside its message takes back. */
export type DoneAction =
  /** `targetState`: the status the step gave the client. */
  | { kind: 'step'; customerId: string; targetState: UndoableState }
  | { kind: 'no-show' | 'remove' | 'walk-in'; customerId: string }
  | { kind: 'move'; customerId: string; direction: MoveDirection; places: number };

/** How an action is undone: one request, or moves of one place repeated `times`. */
export type UndoPlan =
  | { event: 'barber_undo_step'; customerId: string; fromState: UndoableState }
  | { event: 'barber_put_back' | 'barber_remove_client'; customerId: string }
  | { event: 'barber_move_client'; customerId: string; direction: MoveDirection; times: number };

/**
 * The undo of `done`, or null when the last update did not announce the event it needs. A move
 * to the top is undone by moving the client down one place at a time, as many places as it
 * rose: there is no request for a place of one's choosing.
 */
export function undoFor(done: DoneAction, extras: TakenExtras | null): UndoPlan | null {
  const { customerId } = done;
  const plan: UndoPlan = (() => {
    switch (done.kind) {
      case 'step':
        // Named, so an undo that reaches the server twice takes back this step only.
        return { event: BarberAction.UNDO_STEP, customerId, fromState: done.targetState };
      case 'no-show':
      case 'remove':
        return { event: BarberAction.PUT_BACK, customerId };
      case 'walk-in':
        return { event: BarberAction.REMOVE, customerId };
      case 'move':
        return {
          event: BarberAction.MOVE,
          customerId,
          direction: done.direction === MoveDirection.DOWN ? MoveDirection.UP : MoveDirection.DOWN,
          times: done.direction === MoveDirection.HEAD ? done.places : 1,
        };
    }
  })();
  if (plan.event === BarberAction.MOVE && plan.times < 1) return null;
  return offers(extras, plan.event) ? plan : null;
}

/** The message when an action is made, naming the client. */
export function doneText(
  kind: Exclude<DoneAction['kind'], 'step' | 'move'> | RowAction,
  name: string,
): string {
  switch (kind) {
    case 'no-show':
      return `${name} marked as no-show`;
    case 'remove':
      return `${name} removed from the queue`;
    case 'walk-in':
      return `${name} added to the queue`;
    case 'up':
      return `${name} moved up`;
    case 'down':
      return `${name} moved down`;
    case 'head':
      return `${name} moved to the top`;
  }
}

export const UNDONE_TEXT = 'Undone';
export const NOT_DONE_TEXT = 'The queue server did not take that';

/** What a failed action says: the server's reason when it gave one, else a plain line. */
export function failureText(answer: unknown): string {
  if (isRecord(answer) && typeof answer.error === 'string' && answer.error.trim() !== '') {
    return answer.error.slice(0, 200);
  }
  return NOT_DONE_TEXT;
}

/** The new client's id from the answer to an added walk-in; null when none was added. */
export function walkInId(answer: unknown): string | null {
  if (!isRecord(answer) || answer.success !== true) return null;
  const { customerId } = answer;
  return typeof customerId === 'string' && customerId.length <= 100 ? customerId : null;
}

/** The client's name as the console shows it. */
export function entryName(entry: unknown): string {
  return textForm(entryMember(entry, 'customerName'));
}
