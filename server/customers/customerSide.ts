import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'socket.io';
import { CUSTOMER_NAMESPACE } from '../../protocol/customerProtocol.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { createSalonApi } from '../salon/salonApi.ts';
import { demoRoster, type SalonRoster } from '../salon/salonRoster.ts';
import { DEFAULT_SALON_NAME } from '../salon/salonSettings.ts';
import { readSalonView } from '../salon/salonViews.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import { createCheckInApi } from './checkInApi.ts';
import { customerPageFile } from './customerPages.ts';
import { attachCustomerNamespace, type CustomerNamespace } from './customerNamespace.ts';
import { TicketIssuer } from './tickets.ts';

export interface CheckInOptions {
  /** Signs customers' tickets; a random secret when absent (tickets then end with the process). */
  tickets?: TicketIssuer;
  /** Customers may check themselves in (on by default). */
  open?: boolean;
  /** The salon's barbers, for its pages; the demo barber alone when absent. */
  roster?: SalonRoster;
  /** The salon's name on its pages. */
  salonName?: string;
}

interface CustomerSideOptions extends CheckInOptions {
  store: WaitlistStore;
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
    checkInOpen: options.open ?? true,
    isKnownBarber: options.isKnownBarber,
    hosts: options.hosts,
    headers: options.headers,
    log: options.log,
    onChange: options.onChange,
  });
  const salon = {
    store: options.store,
    roster: options.roster ?? demoRoster,
    salonName: options.salonName ?? DEFAULT_SALON_NAME,
    checkInOpen: options.open ?? true,
  };
  const handleSalonApi = createSalonApi(salon, options.headers);
  let pushCustomers: (barberId: string) => Promise<void> = () => Promise.resolve();

  return {
    /** Answers the check-in and salon routes; false for any other request. */
    handleApi: async (request: IncomingMessage, response: ServerResponse, path: string) =>
      (await handleApi(request, response, path)) || (await handleSalonApi(request, response, path)),
    /** The built file behind a customers' page address, or null. */
    pageFile: customerPageFile,
    attach(io: Server) {
      const namespace = io.of(CUSTOMER_NAMESPACE) as unknown as CustomerNamespace;
      pushCustomers = attachCustomerNamespace(namespace, {
        store: options.store,
        tickets,
        log: options.log,
        onChange: options.onChange,
        readSalon: () => readSalonView(salon),
      }).pushCustomers;
    },
    /** Sends the pages following a barber their new views. */
    push: (barberId: string) => pushCustomers(barberId),
  };
}
