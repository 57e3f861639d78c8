import { DEFAULT_SALON_NAME } from '../config/serverSettings.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import type { RateLimiterFactory } from '../http/rateLimits.ts';
import type { Route } from '../http/routeTable.ts';
import type { SocketServer } from '../http/socketServer.ts';
import type { StaticFiles } from '../http/staticFiles.ts';
import type { Log } from '../logging/log.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { salonRoutes } from '../salon/salonApi.ts';
import { createSalonFeed } from '../salon/salonFeed.ts';
import { demoRoster, type SalonRoster } from '../salon/salonRoster.ts';
import { readSalonView, type SalonSource } from '../salon/salonViews.ts';
import { checkInRoutes } from './checkInApi.ts';
import { createCustomerFollowers } from './customerFollowers.ts';
import { attachCustomerNamespace } from './customerNamespace.ts';
import { customerPageRoutes } from './customerPages.ts';
import { pushCustomerViews } from './customerPushes.ts';
import { customerNamespaceOf } from './customerSockets.ts';
import { DeviceCookies } from './deviceCookies.ts';
import { createTicketViews } from './ticketViews.ts';
import { TicketIssuer } from './tickets.ts';

export interface CheckInOptions {
  /** Signs customers' tickets; a random secret when absent (tickets then end with the process). */
  tickets?: TicketIssuer;
  /** Signs the check-in page's device cookies; a random secret when absent. */
  devices?: DeviceCookies;
  /** Customers may check themselves in (on by default). */
  open?: boolean;
  /** The salon's barbers, for its pages; the demo barber alone when absent. */
  roster?: SalonRoster;
  /** The salon's name on its pages. */
  salonName?: string;
}

interface CustomerSideOptions extends CheckInOptions {
  waitlist: Waitlist;
  /** Where the check-ins and the pages' requests are counted, per device and address. */
  rateLimiters: RateLimiterFactory;
  /** Whether a barber takes check-ins; every barber when absent. */
  isKnownBarber?: (barberId: string) => Promise<boolean>;
  changes: QueueChanges;
  files: StaticFiles;
  hosts: OwnHosts;
  headers: Record<string, string>;
  log: Log;
}

/**
 * Everything of the customers' side: their pages, the check-in API and the salon's names, and
 * the namespace.
 */
export function createCustomerSide(options: CustomerSideOptions) {
  const { waitlist, changes, log } = options;
  const tickets = options.tickets ?? new TicketIssuer();
  const checkInOpen = options.open ?? true;
  const salon: SalonSource = {
    waitlist,
    roster: options.roster ?? demoRoster,
    salonName: options.salonName ?? DEFAULT_SALON_NAME,
    checkInOpen,
  };
  const ticketViews = createTicketViews(waitlist, salon.roster);
  return {
    routes: [
      ...customerPageRoutes(options.files),
      ...checkInRoutes({
        waitlist,
        tickets,
        devices: options.devices ?? new DeviceCookies(),
        rateLimiters: options.rateLimiters,
        checkInOpen,
        isKnownBarber: options.isKnownBarber,
        hosts: options.hosts,
        headers: options.headers,
        log,
        changes,
        ticketViews,
      }),
      ...salonRoutes(salon, options.headers),
    ] satisfies Route[],
    /** The `/customer` namespace, and its pushes on every change. */
    attach(io: SocketServer): void {
      const namespace = customerNamespaceOf(io);
      const followers = createCustomerFollowers();
      const salonFeed = createSalonFeed({
        followers: (room) => namespace.adapter.rooms.get(room)?.size ?? 0,
        send: (room, view) => namespace.local.to(room).emit('salon_updated', view),
        read: () => readSalonView(salon),
        log,
      });
      attachCustomerNamespace(namespace, {
        waitlist,
        tickets,
        followers,
        rateLimiters: options.rateLimiters,
        changes,
        salon: salonFeed,
        ticketViews,
        log,
      });
      pushCustomerViews(namespace, {
        waitlist,
        followers,
        changes,
        salon: salonFeed,
        ticketViews,
        log,
      });
    },
  };
}
