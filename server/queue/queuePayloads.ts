import { isBarberId, isCustomerId } from '../../protocol/ids.ts';
import type { Shape } from '../http/payloadChecks.ts';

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
