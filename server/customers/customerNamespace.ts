import type { Namespace, Socket } from 'socket.io';
import {
  CUSTOMER_EVENTS,
  boardView,
  type CustomerAnswer,
  type CustomerClientToServerEvents,
  type CustomerServerToClientEvents,
  type CustomerTicket,
} from '../../protocol/customerProtocol.ts';
import { EXTRA_ARGUMENTS, isBarberId, requestArguments } from '../payloadChecks.ts';
import { logValue } from '../logValue.ts';
import { failureCause } from '../storeFailures.ts';
import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';
import { createClientRate, createQuietLog, type RateLimiterFactory } from '../rateLimits.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import { listAndPause, ownEntryView } from './customerViews.ts';
import type { TicketIssuer } from './tickets.ts';

interface CustomerSocketData {
  ticket?: CustomerTicket;
  board?: string;
}

export type CustomerNamespace = Namespace<
  CustomerClientToServerEvents,
  CustomerServerToClientEvents,
  object,
  CustomerSocketData
>;
type CustomerSocket = Socket<
  CustomerClientToServerEvents,
  CustomerServerToClientEvents,
  object,
  CustomerSocketData
>;

/** Requests one device may make: a page asks a few times a minute at most. */
const REQUESTS_PER_DEVICE = 30;
const REQUEST_WINDOW_SECONDS = 60;

const boardRoom = (barberId: string) => `board:${barberId}`;

interface CustomerNamespaceOptions {
  store: WaitlistStore;
  tickets: TicketIssuer;
  /** Where each device's requests are counted. */
  rateLimiters: RateLimiterFactory;
  log: (line: string) => void;
  /** Called after a customer has left, so every page and console gets the new list. */
  onChange: (barberId: string) => void;
}

/**
 * The customers' `/customer` namespace: a customer follows their own entry by its ticket and may
 * leave; a board follows a barber's queue with shortened names. Nothing here reaches a barber's
 * events, rooms or another customer's entry.
 */
export function attachCustomerNamespace(
  namespace: CustomerNamespace,
  options: CustomerNamespaceOptions,
) {
  const { store, tickets, log } = options;
  // The sockets following an entry, by barber: each gets a view of its own entry only.
  const followers = new Map<string, Set<CustomerSocket>>();
  const quietLog = createQuietLog(log);
  const requests = createClientRate(
    options.rateLimiters('customer-request', {
      points: REQUESTS_PER_DEVICE,
      windowSeconds: REQUEST_WINDOW_SECONDS,
    }),
    'customer requests',
    log,
  );

  const unfollow = (socket: CustomerSocket) => {
    const ticket = socket.data.ticket;
    if (ticket === undefined) return;
    const set = followers.get(ticket.barberId);
    set?.delete(socket);
    if (set?.size === 0) followers.delete(ticket.barberId);
    delete socket.data.ticket;
  };

  async function sendOwnEntry(socket: CustomerSocket, ticket: CustomerTicket): Promise<void> {
    const [entries, paused] = await listAndPause(store, ticket.barberId);
    socket.emit(
      'entry_updated',
      await ownEntryView(store, ticket.barberId, ticket.customerId, entries, paused),
    );
  }

  /** Sends every page following the barber its new view; nothing is read when none follows. */
  async function pushCustomers(barberId: string): Promise<void> {
    try {
      await pushViews(barberId);
    } catch (error) {
      log(
        `could not push ${barberId}'s pages: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async function pushViews(barberId: string): Promise<void> {
    const following = followers.get(barberId);
    const boards = namespace.adapter.rooms.get(boardRoom(barberId))?.size ?? 0;
    if ((following === undefined || following.size === 0) && boards === 0) return;
    const [entries, paused] = await listAndPause(store, barberId);
    if (boards > 0)
      namespace.local.to(boardRoom(barberId)).emit('board_updated', boardView(entries, paused));
    for (const socket of following ?? []) {
      const ticket = socket.data.ticket;
      if (ticket === undefined) continue;
      socket.emit(
        'entry_updated',
        await ownEntryView(store, barberId, ticket.customerId, entries, paused),
      );
    }
  }

  namespace.on('connection', (socket: CustomerSocket) => {
    const address = socket.handshake.address;
    const answerOf = (ack: unknown) => (value: CustomerAnswer) => {
      if (typeof ack === 'function') (ack as (answer: CustomerAnswer) => void)(value);
    };

    // Every event counts against the device's rate before anything else runs; unknown events
    // are dropped and told at most once per address and minute, so the log cannot be flooded.
    socket.use((packet, next) => {
      const [name] = packet;
      void requests(address).then((rate) => {
        if (!rate.allowed) {
          return answerOf(packet.at(-1))({
            ok: false,
            error: 'Too many requests, try again in a minute',
          });
        }
        if ((CUSTOMER_EVENTS as readonly unknown[]).includes(name)) return next();
        quietLog(address, `ignored unknown event ${logValue(name)} on the customers' side`);
      });
    });

    /** Runs a request and answers it; a store that fails gives a refusal, never a crash. */
    const handle = (
      event: (typeof CUSTOMER_EVENTS)[number],
      run: (payload: unknown) => Promise<CustomerAnswer>,
    ) => {
      socket.on(event, async (...args: unknown[]) => {
        const { payload, ack, extra } = requestArguments(args);
        let result: CustomerAnswer;
        try {
          result = extra ? { ok: false, error: EXTRA_ARGUMENTS } : await run(payload);
        } catch (error) {
          log(`${event} failed: ${failureCause(error)}`);
          result = { ok: false, error: STORE_UNAVAILABLE };
        }
        if (!result.ok) quietLog(address, `refused ${event} from ${socket.id}: ${result.error}`);
        answerOf(ack)(result);
      });
    };

    handle('follow_entry', async (payload) => {
      const ticket = tickets.verify(payload);
      if (ticket === null) return { ok: false, error: 'This ticket is not valid here' };
      unfollow(socket);
      socket.data.ticket = ticket;
      const set = followers.get(ticket.barberId) ?? new Set<CustomerSocket>();
      set.add(socket);
      followers.set(ticket.barberId, set);
      await sendOwnEntry(socket, ticket);
      return { ok: true };
    });

    handle('leave_queue', async (payload) => {
      const ticket = tickets.verify(payload);
      if (ticket === null) return { ok: false, error: 'This ticket is not valid here' };
      const outcome = await store.leave(ticket.barberId, ticket.customerId);
      if (!outcome.ok) return { ok: false, error: 'You are no longer in the queue' };
      options.onChange(ticket.barberId);
      return { ok: true };
    });

    handle('follow_board', async (payload) => {
      const barberId = (payload as { barberId?: unknown } | null)?.barberId;
      if (!isBarberId(barberId)) return { ok: false, error: 'No such barber' };
      if (socket.data.board !== undefined) await socket.leave(boardRoom(socket.data.board));
      socket.data.board = barberId;
      await socket.join(boardRoom(barberId));
      const [entries, paused] = await listAndPause(store, barberId);
      socket.emit('board_updated', boardView(entries, paused));
      return { ok: true };
    });

    socket.on('disconnect', () => unfollow(socket));
  });

  return { pushCustomers };
}
