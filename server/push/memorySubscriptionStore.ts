/*
 * Holds each barber's subscriptions in nested maps, by barber and then by customer, so a customer
 * has one record per barber and a new save replaces it. Records are copied on the way in and out,
 * so a stored one changes only through `advance`.
 */
import type { AlertState } from '../../protocol/customerAlerts.ts';
import type { StoredSubscription, SubscriptionStore } from './subscriptionStore.ts';

/**
 * A spread copies one level only, so `subscription` and `keys` are spread as well.
 */
const copy = (record: StoredSubscription): StoredSubscription => ({
  ...record,
  subscription: { ...record.subscription, keys: { ...record.subscription.keys } },
});

/** Subscriptions in this process's memory: for tests and throw-away servers. */
export class MemorySubscriptionStore implements SubscriptionStore {
  private readonly barbers = new Map<string, Map<string, StoredSubscription>>();

  save(record: StoredSubscription): Promise<void> {
    const customers = this.barbers.get(record.barberId) ?? new Map<string, StoredSubscription>();
    customers.set(record.customerId, copy(record));
    this.barbers.set(record.barberId, customers);
    return Promise.resolve();
  }

  of(barberId: string): Promise<StoredSubscription[]> {
    return Promise.resolve([...(this.barbers.get(barberId)?.values() ?? [])].map(copy));
  }

  advance(
    barberId: string,
    customerId: string,
    state: AlertState,
    version: number,
  ): Promise<AlertState | null> {
    const record = this.barbers.get(barberId)?.get(customerId);
    // With version 7 stored, 7 or 5 gives null and changes nothing, while 8 is taken; the alerts
    // skip on null, so one change is not told twice.
    if (record === undefined || version <= record.version) return Promise.resolve(null);
    const before = record.state;
    record.state = state;
    record.version = version;
    return Promise.resolve(before);
  }

  remove(barberId: string, customerId: string, endpoint?: string): Promise<void> {
    const customers = this.barbers.get(barberId);
    const record = customers?.get(customerId);
    if (record === undefined) return Promise.resolve();
    // The customer may have subscribed anew while a push to the old endpoint was under way; its
    // end must not delete the newer record.
    if (endpoint !== undefined && record.subscription.endpoint !== endpoint) {
      return Promise.resolve();
    }
    customers?.delete(customerId);
    if (customers?.size === 0) this.barbers.delete(barberId);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
