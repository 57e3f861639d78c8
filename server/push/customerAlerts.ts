import { setTimeout as sleep } from 'node:timers/promises';
import {
  FINAL_ALERT_STATES,
  alertTextFor,
  customerAlert,
  type AlertState,
} from '../../protocol/customerAlerts.ts';
import type { CustomerAlert } from '../../protocol/alertNotification.ts';
import { CustomerState } from '../../protocol/customerProtocol.ts';
import { WaitlistStatus, type QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { MAX_SERVED_READ } from '../queue/waitlist.ts';
import type {
  QueueView,
  RecentDepartures,
  ServedClient,
  Waitlist,
} from '../queue/waitlistService.ts';
import type { DepartureOutcome } from '../storage/waitlistStorage.ts';
import { topicFor, type PushDelivery } from './pushDelivery.ts';
import type {
  PushSubscriptionJson,
  StoredSubscription,
  SubscriptionStore,
} from './subscriptionStore.ts';

/** Waits before the second and the third try of a delivery that may go through later. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 4000];
/** Requests to push services at once; more wait for one of them to end. */
const MAX_IN_FLIGHT = 16;
/** Tickets with an alert under way; beyond, an alert is dropped rather than queued without end. */
const MAX_TICKETS_UNDER_WAY = 10000;

/** The ends a barber gives an entry, as alerts tell them; any other end is "gone". */
const BARBER_ENDS: Partial<Record<DepartureOutcome, AlertState>> = {
  'no-show': 'NO_SHOW',
  removed: 'REMOVED',
};

/** The barber's ends that a put back may take back. */
const PUT_BACK_ENDS: ReadonlySet<AlertState> = new Set(Object.values(BARBER_ENDS));

/**
 * Where a customer stands in a barber's list, as far as alerts go; `served` is the barber's
 * served log, newest first, which tells how a client no longer in the list left it.
 */
export function alertStateIn(
  entries: readonly QueueEntry[],
  customerId: string,
  served: readonly ServedClient[] = [],
): AlertState {
  const index = entries.findIndex((entry) => entry.customerId === customerId);
  const entry = entries[index];
  if (entry === undefined || entry.status === WaitlistStatus.COMPLETED) {
    const left = served.find((client) => client.customerId === customerId);
    return (left && BARBER_ENDS[left.outcome]) ?? CustomerState.GONE;
  }
  // At most one client ahead: the one at the chair, or the one the barber calls first.
  if (entry.status === WaitlistStatus.WAITING && index <= 1) return 'NEXT';
  return CustomerState[entry.status];
}

/**
 * Where a customer stands, and the version of the list it was read from; `mayBePutBack`: taken
 * out by the barber within the put-back window, so the entry may yet return.
 */
export type Standing = (
  customerId: string,
) => Promise<{ state: AlertState; version: number; mayBePutBack?: boolean }>;

/** Where a barber's customers stand; the served log is read only for one who left the list. */
async function queueStandings(waitlist: Waitlist, barberId: string): Promise<Standing> {
  const view = await waitlist.snapshot(barberId);
  return standingsIn(waitlist, barberId, view);
}

function standingsIn(
  waitlist: Waitlist,
  barberId: string,
  { version, entries }: QueueView,
): Standing {
  let served: ServedClient[] | undefined;
  let recent: RecentDepartures | undefined;
  return async (customerId: string) => {
    if (!entries.some((entry) => entry.customerId === customerId)) {
      served ??= await waitlist.served(barberId, MAX_SERVED_READ);
    }
    const state = alertStateIn(entries, customerId, served);
    if (!PUT_BACK_ENDS.has(state)) return { state, version };
    // The waitlist's own clock tells whether the window is still open.
    recent ??= await waitlist.recentDepartures(barberId);
    const mayBePutBack = recent.departures.some(
      (departure) => departure.customerId === customerId && departure.outcome !== 'completed',
    );
    return { state, version, mayBePutBack };
  };
}

/**
 * Where the salon line's customers stand: in the line, or in the queue of the barber who took
 * them (the line's log says who). Read there, the version is the line's plus that barber's, so
 * it only grows across the move and with every change of either queue.
 */
export async function lineStandings(waitlist: Waitlist): Promise<Standing> {
  const line = await waitlist.snapshot(FIRST_AVAILABLE_ID);
  let left: ServedClient[] | undefined;
  const takers = new Map<string, Standing>();
  return async (customerId) => {
    if (line.entries.some((entry) => entry.customerId === customerId)) {
      return { state: alertStateIn(line.entries, customerId), version: line.version };
    }
    left ??= await waitlist.served(FIRST_AVAILABLE_ID, MAX_SERVED_READ);
    const taker = left.find((client) => client.customerId === customerId)?.claimedBy;
    if (taker === undefined) return { state: CustomerState.GONE, version: line.version };
    const theirs = takers.get(taker) ?? (await queueStandings(waitlist, taker));
    takers.set(taker, theirs);
    const standing = await theirs(customerId);
    return { ...standing, version: line.version + standing.version };
  };
}

interface CustomerAlertsOptions {
  waitlist: Waitlist;
  /** Owned from now on: closing the alerts closes it. */
  subscriptions: SubscriptionStore;
  delivery: PushDelivery;
  log: (line: string) => void;
  retryDelaysMs?: readonly number[];
}

/** One ticket's alerts: one in flight at a time, so an older one cannot arrive after a newer. */
interface TicketLane {
  barberId: string;
  customerId: string;
  /** The newest alert not sent yet; it replaces any older one still waiting. */
  next: { subscription: PushSubscriptionJson; alert: CustomerAlert } | null;
}

/**
 * Alerts customers by Web Push when a change moves them: "next", called, or taken out. It is
 * told of the changes this process made (another process alerts for its own), works after the
 * change has been answered, and never makes a change wait or fail: requests have a bounded
 * time, a bounded number of tries, and a bounded number at once.
 */
export function createCustomerAlerts(options: CustomerAlertsOptions) {
  const { waitlist, subscriptions, delivery, log } = options;
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const closing = new AbortController();
  const barbers = new Map<string, { again: boolean }>();
  const lanes = new Map<string, TicketLane>();

  let active = 0;
  const idle: (() => void)[] = [];
  const track = (task: Promise<void>) => {
    active++;
    void task.finally(() => {
      active--;
      if (active === 0) for (const resolve of idle.splice(0)) resolve();
    });
  };

  let inFlight = 0;
  const slots: (() => void)[] = [];
  const acquire = (): Promise<void> => {
    if (inFlight < MAX_IN_FLIGHT) {
      inFlight++;
      return Promise.resolve();
    }
    return new Promise((resolve) => slots.push(resolve));
  };
  // A freed slot passes straight to the next waiting request.
  const release = () => {
    const next = slots.shift();
    if (next === undefined) inFlight--;
    else next();
  };

  const who = (lane: { barberId: string; customerId: string }) =>
    `${lane.barberId}/${lane.customerId}`;

  async function sendWithRetries(
    lane: TicketLane,
    subscription: PushSubscriptionJson,
    alert: CustomerAlert,
  ): Promise<void> {
    const topic = topicFor(lane.barberId, lane.customerId);
    for (let attempt = 0; ; attempt++) {
      await acquire();
      const outcome = await delivery
        .send(subscription, alert, topic, closing.signal)
        .finally(release);
      if (outcome.kind === 'delivered') return;
      if (outcome.kind === 'gone') {
        await subscriptions.remove(lane.barberId, lane.customerId, subscription.endpoint);
        log(`push subscription of ${who(lane)} ended (${outcome.status}): removed`);
        return;
      }
      // Stopping: what is under way is let go without a word.
      if (closing.signal.aborted) return;
      const delay = retryDelays[attempt];
      if (outcome.kind === 'refused' || delay === undefined) {
        const tries = attempt === 0 ? '1 try' : `${attempt + 1} tries`;
        log(`push to ${who(lane)} failed after ${tries}: ${outcome.reason}`);
        return;
      }
      await sleep(delay, undefined, { signal: closing.signal }).catch(() => undefined);
      // A newer alert is waiting: it takes this one's place, as the push service would.
      if (lane.next !== null) return;
    }
  }

  function deliver(record: StoredSubscription, alert: CustomerAlert): void {
    const key = `${record.barberId}\n${record.customerId}`;
    const under = lanes.get(key);
    if (under !== undefined) {
      under.next = { subscription: record.subscription, alert };
      return;
    }
    if (lanes.size >= MAX_TICKETS_UNDER_WAY) {
      log(`push to ${who(record)} dropped: too many alerts under way`);
      return;
    }
    const lane: TicketLane = {
      barberId: record.barberId,
      customerId: record.customerId,
      next: { subscription: record.subscription, alert },
    };
    lanes.set(key, lane);
    track(
      (async () => {
        try {
          while (lane.next !== null && !closing.signal.aborted) {
            const { subscription, alert: newest } = lane.next;
            lane.next = null;
            await sendWithRetries(lane, subscription, newest);
          }
        } catch (error) {
          log(
            `push to ${who(lane)} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        } finally {
          lanes.delete(key);
        }
      })(),
    );
  }

  /** Compares each subscribed customer's place with the one last alerted, and alerts the moves. */
  async function alertCustomers(barberId: string): Promise<void> {
    // The subscriptions before the list: a list read later is never older than their states.
    const subscribed = await subscriptions.of(barberId);
    if (subscribed.length === 0) return;
    const standing =
      barberId === FIRST_AVAILABLE_ID
        ? await lineStandings(waitlist)
        : await queueStandings(waitlist, barberId);
    for (const record of subscribed) {
      const { state, version, mayBePutBack = false } = await standing(record.customerId);
      // A no-show or a removal keeps the subscription while a put back may still bring the
      // client back to be told it is their turn; the first change after the window drops it.
      const ended = FINAL_ALERT_STATES.has(state) && !mayBePutBack;
      if (state === record.state) {
        if (ended) await subscriptions.remove(barberId, record.customerId);
        continue;
      }
      const before = await subscriptions.advance(barberId, record.customerId, state, version);
      if (before === null) continue;
      const text = alertTextFor(before, state);
      if (ended) await subscriptions.remove(barberId, record.customerId);
      if (text !== null) deliver(record, customerAlert(record, text));
    }
  }

  const settled = (): Promise<void> =>
    active === 0 ? Promise.resolve() : new Promise((resolve) => idle.push(resolve));

  const alerts = {
    /** A change this process made to the barber's queue; returns at once. */
    changed: (barberId: string): void => {
      if (closing.signal.aborted) return;
      // A first-available customer a barber took stands in that barber's queue from then on.
      if (barberId !== FIRST_AVAILABLE_ID) alerts.changed(FIRST_AVAILABLE_ID);
      const running = barbers.get(barberId);
      if (running !== undefined) {
        running.again = true;
        return;
      }
      const run = { again: true };
      barbers.set(barberId, run);
      // Begun on a later turn of the event loop: not one store read on the change's own path.
      track(
        new Promise((resolve) => setImmediate(resolve)).then(async () => {
          while (run.again && !closing.signal.aborted) {
            run.again = false;
            try {
              await alertCustomers(barberId);
            } catch (error) {
              log(
                `could not alert ${barberId}'s customers: ${error instanceof Error ? error.message : String(error)}`,
              );
            }
          }
          barbers.delete(barberId);
        }),
      );
    },
    /** Resolves once nothing is under way: every alert sent, given up or dropped. */
    settled,
    /** Ends the requests under way, then closes the subscriptions. */
    close: async (): Promise<void> => {
      closing.abort();
      await settled();
      delivery.close();
      await subscriptions.close();
    },
  };
  return alerts;
}

export type CustomerAlerts = ReturnType<typeof createCustomerAlerts>;
