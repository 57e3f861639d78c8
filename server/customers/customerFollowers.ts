import type { CustomerTicket } from '../../protocol/customerProtocol.ts';
import type { CustomerSocket } from './customerSockets.ts';

/** The pages following an entry, by barber: each is sent a view of its own entry only. */
export function createCustomerFollowers() {
  const byBarber = new Map<string, Set<CustomerSocket>>();

  const unfollow = (socket: CustomerSocket): void => {
    const ticket = socket.data.ticket;
    if (ticket === undefined) return;
    const following = byBarber.get(ticket.barberId);
    following?.delete(socket);
    if (following?.size === 0) byBarber.delete(ticket.barberId);
    delete socket.data.ticket;
  };

  return {
    /** The socket follows the ticket's entry from now on, and no other. */
    follow(socket: CustomerSocket, ticket: CustomerTicket): void {
      unfollow(socket);
      socket.data.ticket = ticket;
      const following = byBarber.get(ticket.barberId) ?? new Set<CustomerSocket>();
      following.add(socket);
      byBarber.set(ticket.barberId, following);
    },
    unfollow,
    /** The sockets following an entry in the barber's queue. */
    of: (barberId: string): ReadonlySet<CustomerSocket> => byBarber.get(barberId) ?? new Set(),
  };
}

export type CustomerFollowers = ReturnType<typeof createCustomerFollowers>;
