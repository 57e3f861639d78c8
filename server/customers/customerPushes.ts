import { CUSTOMER_NAMESPACE, boardView } from '../../protocol/customerProtocol.ts';
import type { Log } from '../logging/log.ts';
import { pushesSent } from '../metrics/serverMetrics.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import type { SalonFeed } from '../salon/salonFeed.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import type { CustomerFollowers } from './customerFollowers.ts';
import type { TicketViews } from './ticketViews.ts';
import { boardRoom, type CustomerNamespace } from './customerSockets.ts';
import { listAndPause, ownEntryView } from './customerViews.ts';

interface CustomerPushesOptions {
  waitlist: Waitlist;
  followers: CustomerFollowers;
  /** Every change this process learns of, its own or another process's. */
  changes: QueueChanges;
  /** The salon's pages, which show every chair. */
  salon: SalonFeed;
  /** The entries of first-available tickets, wherever they are now. */
  ticketViews: TicketViews;
  log: Log;
}

/**
 * On every change of a barber's queue, the boards showing it get the new board, every page
 * following an entry in it the new view of that entry, and the salon's pages the new salon;
 * nothing is read when none follows.
 */
export function pushCustomerViews(namespace: CustomerNamespace, options: CustomerPushesOptions) {
  const { waitlist, followers, salon, ticketViews, log } = options;

  async function pushViews(barberId: string): Promise<void> {
    const following = followers.of(barberId);
    const boards = namespace.adapter.rooms.get(boardRoom(barberId))?.size ?? 0;
    if (following.size === 0 && boards === 0) return;
    const [entries, paused] = await listAndPause(waitlist, barberId);
    if (boards > 0) {
      namespace.local.to(boardRoom(barberId)).emit('board_updated', boardView(entries, paused));
      pushesSent.inc({ namespace: CUSTOMER_NAMESPACE }, boards);
    }
    for (const socket of following) {
      const ticket = socket.data.ticket;
      if (ticket === undefined) continue;
      if (ticket.barberId === FIRST_AVAILABLE_ID) {
        const { view, queueId } = await ticketViews.viewOf(ticket);
        // Taken by a barber: followed in that barber's queue from now on.
        if (queueId !== socket.data.entryQueue) followers.follow(socket, ticket, queueId);
        socket.emit('entry_updated', view);
        pushesSent.inc({ namespace: CUSTOMER_NAMESPACE });
        continue;
      }
      socket.emit(
        'entry_updated',
        await ownEntryView(waitlist, barberId, ticket.customerId, entries, paused),
      );
      pushesSent.inc({ namespace: CUSTOMER_NAMESPACE });
    }
  }

  const push = (barberId: string) =>
    pushViews(barberId).catch((error: unknown) => {
      log(
        `could not push ${barberId}'s pages: ${error instanceof Error ? error.message : String(error)}`,
      );
    });

  options.changes.subscribe((barberId) => {
    salon.changed(barberId);
    void push(barberId);
    // The line's waits follow every barber's list.
    if (barberId !== FIRST_AVAILABLE_ID) void push(FIRST_AVAILABLE_ID);
  });
}
