import type { OwnHosts } from '../http/ownHosts.ts';
import type { Route } from '../http/routeTable.ts';
import type { SocketServer } from '../http/socketServer.ts';
import type { StaticFiles } from '../http/staticFiles.ts';
import type { Log } from '../logging/log.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import { checkInRoutes } from './checkInApi.ts';
import { createCustomerFollowers } from './customerFollowers.ts';
import { attachCustomerNamespace } from './customerNamespace.ts';
import { customerPageRoutes } from './customerPages.ts';
import { pushCustomerViews } from './customerPushes.ts';
import { customerNamespaceOf } from './customerSockets.ts';
import { TicketIssuer } from './tickets.ts';

export interface CheckInOptions {
  /** Signs customers' tickets; a random secret when absent (tickets then end with the process). */
  tickets?: TicketIssuer;
  /** Customers may check themselves in (on by default). */
  open?: boolean;
}

interface CustomerSideOptions extends CheckInOptions {
  store: WaitlistStore;
  /** Whether a barber takes check-ins; every barber when absent. */
  isKnownBarber?: (barberId: string) => Promise<boolean>;
  changes: QueueChanges;
  files: StaticFiles;
  hosts: OwnHosts;
  headers: Record<string, string>;
  log: Log;
}

/** Everything of the customers' side: their pages and the check-in API, and the namespace. */
export function createCustomerSide(options: CustomerSideOptions) {
  const { store, changes, log } = options;
  const tickets = options.tickets ?? new TicketIssuer();
  return {
    routes: [
      ...customerPageRoutes(options.files),
      ...checkInRoutes({
        store,
        tickets,
        checkInOpen: options.open ?? true,
        isKnownBarber: options.isKnownBarber,
        hosts: options.hosts,
        headers: options.headers,
        log,
        changes,
      }),
    ] satisfies Route[],
    /** The `/customer` namespace, and its pushes on every change. */
    attach(io: SocketServer): void {
      const namespace = customerNamespaceOf(io);
      const followers = createCustomerFollowers();
      attachCustomerNamespace(namespace, { store, tickets, followers, changes, log });
      pushCustomerViews(namespace, { store, followers, changes, log });
    },
  };
}
