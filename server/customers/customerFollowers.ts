import type { CustomerTicket } from '../../protocol/customerProtocol.ts';
import type { CustomerSocket } from './customerSockets.ts';

/**
 * The pages following an entry, by the queue that holds it (a first-available entry moves to the
 * barber who takes it): each is sent a view of its own entry only.
 */
export function createCustomerFollowers() {
  const byBarber = new Map<string, Set<CustomerSocket>>();

  const unfollow = (socket: CustomerSocket): void => {
    const { ticket, entryQueue } = socket.data;
    if (ticket === undefined || entryQueue === undefined) return;
    const following = byBarber.get(entryQueue);
    following?.delete(socket);
    if (following?.size === 0) byBarber.delete(entryQueue);
    delete socket.data.ticket;
    delete socket.data.entryQueue;
  };

  return {
    /** The socket follows the ticket's entry, held in `entryQueue`, from now on, and no other. */
    follow(socket: CustomerSocket, ticket: CustomerTicket, entryQueue = ticket.barberId): void {
      unfollow(socket);
      socket.data.ticket = ticket;
      socket.data.entryQueue = entryQueue;
      const following = byBarber.get(entryQueue) ?? new Set<CustomerSocket>();
      following.add(socket);
      byBarber.set(entryQueue, following);
    },
    unfollow,
    /** The sockets following an entry in the barber's queue. */
    of: (barberId: string): ReadonlySet<CustomerSocket> => byBarber.get(barberId) ?? new Set(),
  };
}

export type CustomerFollowers = ReturnType<typeof createCustomerFollowers>;
