/**
 * What a customer's phone is told when their place in the queue changes: the same words and the
 * same notification whether it comes by Web Push to a locked phone or from the open page.
 */
import type { CustomerAlert } from './alertNotification.ts';
import { CustomerState, checkInPath } from './customerProtocol.ts';

export const YOU_ARE_NEXT = "You're next";
export const YOUR_TURN = "It's your turn — please come to the chair";
export const MISSED_TURN = 'You missed your turn — please ask at the desk';
export const REMOVED_BY_BARBER = 'The barber removed you from the queue';

/**
 * Where a customer stands as far as alerts go: the page's own states, "next" (at most one client
 * ahead), and the ends a barber can give an entry.
 */
export type AlertState = CustomerState | 'NEXT' | 'NO_SHOW' | 'REMOVED';

/** The words for arriving at a state; a state without words is not alerted. One line a state. */
const ALERT_TEXTS: Partial<Record<AlertState, string>> = {
  NEXT: YOU_ARE_NEXT,
  CALLED: YOUR_TURN,
  NO_SHOW: MISSED_TURN,
  REMOVED: REMOVED_BY_BARBER,
};

/**
 * States after which the entry is no longer the customer's: nothing more is sent for it, but for
 * a no-show or a removal the barber puts back within the put-back window.
 */
export const FINAL_ALERT_STATES: ReadonlySet<AlertState> = new Set<AlertState>([
  CustomerState.SERVED,
  CustomerState.GONE,
  'NO_SHOW',
  'REMOVED',
]);

/** The words a customer's change of state is alerted with, or null when it is not alerted. */
export function alertTextFor(before: AlertState, after: AlertState): string | null {
  if (before === after) return null;
  return ALERT_TEXTS[after] ?? null;
}

/** The alert of one ticket's entry. */
export function customerAlert(
  ticket: { barberId: string; customerId: string },
  body: string,
): CustomerAlert {
  return {
    title: 'Tonsor',
    body,
    tag: `tonsor:${ticket.barberId}:${ticket.customerId}`,
    url: checkInPath(ticket.barberId),
  };
}

/** Where the page reads the server's public VAPID key; 404 when the server sends no pushes. */
export const PUSH_KEY_PATH = '/api/push-key';

/** Where the page hands over its push subscription for a ticket. */
export const pushSubscriptionPath = (barberId: string): string =>
  `/api/barbers/${encodeURIComponent(barberId)}/push-subscription`;

export interface PushKeyAnswer {
  /** The server's VAPID public key, base64url, for `pushManager.subscribe`. */
  publicKey: string;
}
