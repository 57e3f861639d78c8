import type { TicketIssuer } from '../customers/tickets.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import type { Route } from '../http/routeTable.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { createCustomerAlerts } from './customerAlerts.ts';
import { pushRoutes } from './pushApi.ts';
import { createPushDelivery } from './pushDelivery.ts';
import type { SubscriptionStore } from './subscriptionStore.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** What the server needs to alert customers' phones by Web Push. */
export interface WebPushOptions {
  /** `VAPID_SUBJECT`: how a push service may reach the salon. */
  subject: string;
  keys: VapidKeys;
  /** Owned from now on: closing the server closes it. */
  subscriptions: SubscriptionStore;
  /** The only push services' hosts sent to; the browsers' own when unset. */
  serviceHosts?: readonly string[];
  /** The most one request to a push service may take. */
  timeoutMs?: number;
  /** Waits before each further try of a delivery that may go through later. */
  retryDelaysMs?: readonly number[];
}

export interface WebPush {
  /** The public key and the subscriptions, public like the pages. */
  routes: Route[];
  /** Resolves once every alert under way has been sent or given up. */
  settled: () => Promise<void>;
  close: () => Promise<void>;
}

interface WebPushDeps {
  waitlist: Waitlist;
  tickets: TicketIssuer;
  hosts: OwnHosts;
  headers: object;
  log: (line: string) => void;
  /** Every kept change this process learns of; only its own are pushed. */
  changes: QueueChanges;
}

/**
 * Web Push for the customers' pages: their routes, and the alerts that follow each change this
 * process makes. Without options the routes say that the server sends no pushes.
 */
export function createWebPush(options: WebPushOptions | undefined, deps: WebPushDeps): WebPush {
  const serviceHosts = options?.serviceHosts;
  const routes = pushRoutes({
    ...deps,
    push: options && {
      publicKey: options.keys.publicKey,
      serviceHosts,
      subscriptions: options.subscriptions,
    },
  });
  if (options === undefined) {
    const nothing = () => Promise.resolve();
    return { routes, settled: nothing, close: nothing };
  }
  const alerts = createCustomerAlerts({
    waitlist: deps.waitlist,
    subscriptions: options.subscriptions,
    delivery: createPushDelivery({
      subject: options.subject,
      keys: options.keys,
      serviceHosts,
      timeoutMs: options.timeoutMs,
    }),
    log: deps.log,
    retryDelaysMs: options.retryDelaysMs,
  });
  // A change another process made is pushed by that process: each change is pushed once.
  const unsubscribe = deps.changes.subscribe((barberId, source) => {
    if (source === 'here') alerts.changed(barberId);
  });
  return {
    routes,
    settled: alerts.settled,
    close: () => {
      unsubscribe();
      return alerts.close();
    },
  };
}
