import type { CustomerTicket, OwnEntryView } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { MAX_SERVED_READ } from '../queue/waitlist.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { readLine } from '../salon/firstAvailableLine.ts';
import type { SalonRoster } from '../salon/salonRoster.ts';
import { listAndPause, ownEntryView, rangedEntries } from './customerViews.ts';

/** A ticket's entry as its page shows it, and the queue that holds the entry now. */
export interface TicketView {
  view: OwnEntryView;
  queueId: string;
}

/**
 * The view of a ticket's entry wherever it is. A barber's ticket is in that barber's queue; a
 * first-available one waits in the salon's line until a barber calls it, and is in that
 * barber's queue from then on: the line's log tells who took it, and the view names them.
 */
export function createTicketViews(waitlist: Waitlist, roster: SalonRoster) {
  /** The barber who took the line's client, if one did. */
  async function takerOf(customerId: string): Promise<string | undefined> {
    const left = await waitlist.served(FIRST_AVAILABLE_ID, MAX_SERVED_READ);
    return left.find((client) => client.customerId === customerId)?.claimedBy;
  }

  async function inQueue(queueId: string, customerId: string): Promise<OwnEntryView> {
    const [entries, paused] = await listAndPause(waitlist, queueId);
    return ownEntryView(waitlist, queueId, customerId, entries, paused);
  }

  return {
    takerOf,
    /** The line with its projected waits, for the check-in's summary. */
    lineSummary: () => readLine(waitlist, roster),
    async viewOf(ticket: CustomerTicket): Promise<TicketView> {
      const { barberId, customerId } = ticket;
      if (barberId !== FIRST_AVAILABLE_ID) {
        return { view: await inQueue(barberId, customerId), queueId: barberId };
      }
      const line = await readLine(waitlist, roster);
      const entry = line.entries.find((candidate) => candidate.customerId === customerId);
      if (entry !== undefined) {
        const view = await ownEntryView(
          waitlist,
          barberId,
          customerId,
          rangedEntries(line),
          line.paused,
        );
        return { view, queueId: barberId };
      }
      const taker = await takerOf(customerId);
      if (taker === undefined) {
        return { view: await inQueue(barberId, customerId), queueId: barberId };
      }
      const barberName = (await roster()).find((each) => each.barberId === taker)?.barberName;
      const view = await inQueue(taker, customerId);
      return {
        view: { ...view, barber: { barberId: taker, barberName: barberName ?? null } },
        queueId: taker,
      };
    },
  };
}

export type TicketViews = ReturnType<typeof createTicketViews>;
