import {
  CUSTOMER_EVENTS,
  boardView,
  type CustomerAnswer,
} from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID, isQueueId } from '../../protocol/ids.ts';
import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';
import { gateEvents } from '../http/eventGate.ts';
import { EXTRA_ARGUMENTS, requestArguments } from '../http/payloadChecks.ts';
import { createQuietLog } from '../http/quietLog.ts';
import { createClientRate, type RateLimiterFactory } from '../http/rateLimits.ts';
import { clientOf } from '../http/requestClient.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import type { SalonFeed } from '../salon/salonFeed.ts';
import { failureCause } from '../storage/storeFailures.ts';
import type { CustomerFollowers } from './customerFollowers.ts';
import { boardRoom, type CustomerNamespace, type CustomerSocket } from './customerSockets.ts';
import { listAndPause } from './customerViews.ts';
import type { TicketViews } from './ticketViews.ts';
import type { TicketIssuer } from './tickets.ts';

/** Requests one device may make: a page asks a few times a minute at most. */
const REQUESTS_PER_DEVICE = 30;
const REQUEST_WINDOW_SECONDS = 60;

interface CustomerNamespaceOptions {
  waitlist: Waitlist;
  tickets: TicketIssuer;
  followers: CustomerFollowers;
  /** Where each device's requests are counted. */
  rateLimiters: RateLimiterFactory;
  /** Told when a customer has left. */
  changes: QueueChanges;
  log: Log;
  /** Every chair of the salon, for the salon's pages. */
  salon: SalonFeed;
  /** Entries wherever they are now, also first-available ones a barber took. */
  ticketViews: TicketViews;
}

type CustomerEvent = (typeof CUSTOMER_EVENTS)[number];

const answer = (ack: unknown, value: CustomerAnswer) => {
  if (typeof ack === 'function') (ack as (answer: CustomerAnswer) => void)(value);
};

/**
 * The customers' `/customer` namespace: a customer follows their own entry by its ticket and may
 * leave; a board follows a barber's queue with shortened names, the salon's pages every chair.
 * Nothing here reaches a barber's events, rooms or another customer's entry.
 */
export function attachCustomerNamespace(
  namespace: CustomerNamespace,
  options: CustomerNamespaceOptions,
) {
  const { waitlist, tickets, followers, changes, salon, ticketViews, log } = options;
  const quietLog = createQuietLog(log);
  const requests = createClientRate(
    options.rateLimiters('customer-request', {
      points: REQUESTS_PER_DEVICE,
      windowSeconds: REQUEST_WINDOW_SECONDS,
    }),
    'customer requests',
    log,
  );
  namespace.on('connection', (socket: CustomerSocket) => {
    const address = clientOf(socket.request).address;
    gateEvents(socket, {
      rate: requests,
      known: CUSTOMER_EVENTS,
      refusal: () => ({ ok: false, error: 'Too many requests, try again in a minute' }),
      unknownLine: (name) => `ignored unknown event ${name} on the customers' side`,
      quietLog,
    });

    /** Runs a request and answers it; a waitlist that fails gives a refusal, never a crash. */
    const handle = (event: CustomerEvent, run: (payload: unknown) => Promise<CustomerAnswer>) => {
      socket.on(event, async (...args: unknown[]) => {
        const { payload, ack, extra } = requestArguments(args);
        let result: CustomerAnswer;
        try {
          result = extra ? { ok: false, error: EXTRA_ARGUMENTS } : await run(payload);
        } catch (error) {
          log(`${event} failed: ${failureCause(error)}`);
          result = { ok: false, error: STORE_UNAVAILABLE };
        }
        if (!result.ok) {
          quietLog(address, `refused ${event} from ${socket.id}: ${logValue(result.error)}`);
        }
        answer(ack, result);
      });
    };

    handle('follow_entry', async (payload) => {
      const ticket = tickets.verify(payload);
      if (ticket === null) return { ok: false, error: 'This ticket is not valid here' };
      // Followed before the read, so a change while it is read is pushed after it.
      followers.follow(socket, ticket);
      const { view, queueId } = await ticketViews.viewOf(ticket);
      if (queueId !== socket.data.entryQueue) followers.follow(socket, ticket, queueId);
      socket.emit('entry_updated', view);
      return { ok: true };
    });

    handle('leave_queue', async (payload) => {
      const ticket = tickets.verify(payload);
      if (ticket === null) return { ok: false, error: 'This ticket is not valid here' };
      const { customerId } = ticket;
      // A first-available client a barber took leaves that barber's queue.
      const queueId =
        ticket.barberId === FIRST_AVAILABLE_ID
          ? ((await ticketViews.takerOf(customerId)) ?? ticket.barberId)
          : ticket.barberId;
      const outcome = await waitlist.leave(queueId, customerId);
      if (!outcome.ok) return { ok: false, error: 'You are no longer in the queue' };
      changes.emit(queueId);
      return { ok: true };
    });

    handle('follow_board', async (payload) => {
      const barberId = (payload as { barberId?: unknown } | null)?.barberId;
      if (!isQueueId(barberId)) return { ok: false, error: 'No such barber' };
      if (socket.data.board !== undefined) await socket.leave(boardRoom(socket.data.board));
      socket.data.board = barberId;
      await socket.join(boardRoom(barberId));
      const [entries, paused] = await listAndPause(waitlist, barberId);
      socket.emit('board_updated', boardView(entries, paused));
      return { ok: true };
    });

    handle('follow_salon', async () => {
      await salon.follow(socket);
      return { ok: true };
    });

    socket.on('disconnect', () => followers.unfollow(socket));
  });
}
