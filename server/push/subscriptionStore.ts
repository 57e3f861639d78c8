import type { AlertState } from '../../protocol/customerAlerts.ts';

/** A browser's push subscription as the page hands it over (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One ticket's subscription, with the state its customer was last alerted of. */
export interface StoredSubscription {
  barberId: string;
  customerId: string;
  subscription: PushSubscriptionJson;
  /** The state the customer's alerts have reached. */
  state: AlertState;
  /** The version of the barber's list that state was read from. */
  version: number;
}

/**
 * The customers' push subscriptions, one per ticket. A state moves only forward in the list's
 * versions, and one call alone gets to move it, so a change is alerted once however many server
 * processes look at it.
 */
export interface SubscriptionStore {
  /** Keeps the ticket's subscription in place of the one it had. */
  save(record: StoredSubscription): Promise<void>;
  /** Every subscription of the barber's customers. */
  of(barberId: string): Promise<StoredSubscription[]>;
  /**
   * Takes `state`, read from the list at `version`, as the customer's own when the version is
   * newer than the kept one; answers the state it replaced then, and null when the version is
   * not newer or there is no such subscription.
   */
  advance(
    barberId: string,
    customerId: string,
    state: AlertState,
    version: number,
  ): Promise<AlertState | null>;
  /** Forgets the ticket's subscription; with `endpoint`, only while it is still that one. */
  remove(barberId: string, customerId: string, endpoint?: string): Promise<void>;
  close(): Promise<void>;
}
