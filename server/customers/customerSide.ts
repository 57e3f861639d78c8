import type { Server } from 'socket.io';
import { CUSTOMER_NAMESPACE } from '../../protocol/customerProtocol.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import { createCheckInApi } from './checkInApi.ts';
import { customerPageFile } from './customerPages.ts';
import { attachCustomerNamespace, type CustomerNamespace } from './customerNamespace.ts';
import type { RateLimiterFactory } from '../rateLimits.ts';
import { DeviceCookies } from './deviceCookies.ts';
import { TicketIssuer } from './tickets.ts';

export interface CheckInOptions {
  /** Signs customers' tickets; a random secret when absent (tickets then end with the process). */
  tickets?: TicketIssuer;
  /** Signs the check-in page's device cookies; a random secret when absent. */
  devices?: DeviceCookies;
  /** Customers may check themselves in (on by default). */
  open?: boolean;
}

interface CustomerSideOptions extends CheckInOptions {
  store: WaitlistStore;
  /** Where the check-ins and the pages' requests are counted, per device and address. */
  rateLimiters: RateLimiterFactory;
  /** Whether a barber takes check-ins; every barber when absent. */
  isKnownBarber?: (barberId: string) => Promise<boolean>;
  hosts: OwnHosts;
  headers: object;
  log: (line: string) => void;
  /** Announces a kept change of a barber's queue to every console and page. */
  onChange: (barberId: string) => void;
}

/** Everything of the customers' side: their pages' addresses, the check-in API, the namespace. */
export function createCustomerSide(options: CustomerSideOptions) {
  const tickets = options.tickets ?? new TicketIssuer();
  const handleApi = createCheckInApi({
    store: options.store,
    tickets,
    devices: options.devices ?? new DeviceCookies(),
    rateLimiters: options.rateLimiters,
    checkInOpen: options.open ?? true,
    isKnownBarber: options.isKnownBarber,
    hosts: options.hosts,
    headers: options.headers,
    log: options.log,
    onChange: options.onChange,
  });
  let pushCustomers: (barberId: string) => Promise<void> = () => Promise.resolve();

  return {
    /** Answers the check-in routes; false for any other request. */
    handleApi,
    /** The built file behind a customers' page address, or null. */
    pageFile: customerPageFile,
    attach(io: Server) {
      const namespace = io.of(CUSTOMER_NAMESPACE) as unknown as CustomerNamespace;
      pushCustomers = attachCustomerNamespace(namespace, {
        store: options.store,
        tickets,
        rateLimiters: options.rateLimiters,
        log: options.log,
        onChange: options.onChange,
      }).pushCustomers;
    },
    /** Sends the pages following a barber their new views. */
    push: (barberId: string) => pushCustomers(barberId),
  };
}
