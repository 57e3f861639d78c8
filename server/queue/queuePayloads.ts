import { isBarberId, isCustomerId } from '../../protocol/ids.ts';
import { MOVE_DIRECTIONS, UNDOABLE_STATES } from '../../protocol/waitlistProtocol.ts';
import { optional, type Shape } from '../http/payloadChecks.ts';

/** The members of what the consoles and the walk-in API send, and what each must be. */
const isShortText = (value: unknown): boolean => typeof value === 'string' && value.length <= 40;
const isNumber = (value: unknown): boolean => typeof value === 'number';

export const JOIN_SHAPE: Shape = { barberId: isBarberId };
export const TRANSITION_SHAPE: Shape = {
  barberId: isBarberId,
  customerId: isCustomerId,
  targetState: isShortText,
};
export const DELAY_SHAPE: Shape = { barberId: isBarberId, delayMinutes: isNumber };
export const WALK_IN_SHAPE: Shape = { customerName: (value) => typeof value === 'string' };

/** A client the barber acts on: a no-show, a put back, a removal. */
export const CUSTOMER_ACTION_SHAPE: Shape = { barberId: isBarberId, customerId: isCustomerId };
export const UNDO_STEP_SHAPE: Shape = {
  ...CUSTOMER_ACTION_SHAPE,
  fromState: optional((value) => (UNDOABLE_STATES as readonly unknown[]).includes(value)),
};
export const MOVE_SHAPE: Shape = {
  ...CUSTOMER_ACTION_SHAPE,
  direction: (value) => (MOVE_DIRECTIONS as readonly unknown[]).includes(value),
};
/** Bounded here; the name's own checks (the check-in's) give the words of a refusal. */
export const ADD_WALK_IN_SHAPE: Shape = {
  barberId: isBarberId,
  customerName: (value) => typeof value === 'string' && value.length <= 1000,
};
