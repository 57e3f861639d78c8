import type { Namespace, Socket } from 'socket.io';
import {
  CLIENT_EVENTS,
  STORE_UNAVAILABLE,
  barberRoom,
  type ClientToServerEvents,
  type RequestAnswer,
  type ServerToClientEvents,
} from '../protocol/waitlistProtocol.ts';
import {
  DELAY_SHAPE,
  EXTRA_ARGUMENTS,
  JOIN_SHAPE,
  TRANSITION_SHAPE,
  requestArguments,
  shapeProblem,
} from './payloadChecks.ts';
import { createQueuePushes, type PeerEvents } from './queuePushes.ts';
import { logValue } from './logValue.ts';
import { failureCause } from './storeFailures.ts';
import { createQuietLog, type ClientRate } from './rateLimits.ts';
import type { Outcome, WaitlistStore } from './store/waitlistStore.ts';

export interface QueueSocketData {
  barberId?: string;
}

export type QueueNamespace = Namespace<
  ClientToServerEvents,
  ServerToClientEvents,
  PeerEvents,
  QueueSocketData
>;
type QueueSocket = Socket<ClientToServerEvents, ServerToClientEvents, object, QueueSocketData>;

interface QueueNamespaceOptions {
  store: WaitlistStore;
  /** Other server processes share the store and the rooms (through the Redis adapter). */
  acrossProcesses?: boolean;
  log: (line: string) => void;
  /** Socket events per client address. */
  eventRate: ClientRate;
  /** Told of every change of a barber's queue, for the pages beside the consoles. */
  onChange?: (barberId: string) => void;
}

/**
 * Joins one socket may send in a window. They are counted apart from the event rate, which
 * must never drop one: a console joins once per connection, and again only when no list came.
 */
export const JOINS_PER_WINDOW = 5;
const JOIN_WINDOW_MS = 10_000;

const isClientEvent = (name: unknown): boolean =>
  typeof name === 'string' && (CLIENT_EVENTS as readonly string[]).includes(name);

/**
 * The barbers' `/queue` namespace: a console joins its barber's room, asks for transitions and
 * delays, and every change pushes the barber's whole list to the room.
 */
export function attachQueueNamespace(namespace: QueueNamespace, options: QueueNamespaceOptions) {
  const { store, log } = options;
  const quietLog = createQuietLog(log);
  const pushes = createQueuePushes(namespace, {
    store,
    acrossProcesses: options.acrossProcesses ?? false,
    log,
    onChange: options.onChange,
  });

  namespace.on('connection', (socket: QueueSocket) => {
    // Every event but a join counts; a refused request is answered, anything else is dropped.
    socket.use((event, next) => {
      if (event[0] === 'join_barber_room') return next();
      void options.eventRate(socket.handshake.address).then((rate) => {
        const name = event[0];
        if (rate.allowed && !isClientEvent(name)) {
          // Dropped, and told at most once per address and minute: the log cannot be flooded.
          quietLog(socket.handshake.address, `ignored unknown event ${logValue(name)}`);
          return;
        }
        if (rate.allowed) return next();
        const ack: unknown = event.at(-1);
        if (typeof ack === 'function') {
          (ack as (answer: RequestAnswer) => void)({
            success: false,
            error: `too many requests: try again in ${rate.retryAfterSeconds} s`,
          });
        }
      });
    });

    const refuse = (event: string, reason: string, ack: unknown) => {
      log(`refused ${event} from ${socket.id}: ${logValue(reason)}`);
      if (typeof ack === 'function')
        (ack as (answer: RequestAnswer) => void)({ success: false, error: reason });
      // A refused step leaves the console guessing what the queue is: it gets the list now.
      const joined = socket.data.barberId;
      if (event === 'barber_transition_state' && joined !== undefined)
        pushes.joined(socket, joined);
    };

    const refuseJoin = (reason: string) => {
      quietLog(socket.handshake.address, `refused join_barber_room from ${socket.id}: ${reason}`);
      socket.emit('join_refused', { reason });
    };
    let joinWindowStart = 0;
    let joinsInWindow = 0;
    const mayJoin = (): boolean => {
      const now = Date.now();
      if (now - joinWindowStart >= JOIN_WINDOW_MS) {
        joinWindowStart = now;
        joinsInWindow = 0;
      }
      return ++joinsInWindow <= JOINS_PER_WINDOW;
    };

    /**
     * An acknowledged request: checked for its shape and its sender (only the barber whose room
     * this socket joined), applied, answered once kept, and the barber's room gets the new list.
     */
    const handleRequest = (
      event: 'barber_transition_state' | 'barber_delay_injected',
      shape: Parameters<typeof shapeProblem>[1],
      apply: (barberId: string, payload: Record<string, unknown>) => Promise<Outcome>,
    ) => {
      socket.on(event, async (...args: unknown[]) => {
        const { payload, ack, extra } = requestArguments(args);
        if (extra) return refuse(event, EXTRA_ARGUMENTS, ack);
        const problem = shapeProblem(payload, shape);
        if (problem !== null) return refuse(event, problem, ack);
        const fields = payload as Record<string, unknown>;
        const barberId = socket.data.barberId;
        if (barberId === undefined || fields.barberId !== barberId) {
          return refuse(event, 'not joined to this barber', ack);
        }
        let outcome: Outcome;
        try {
          outcome = await apply(barberId, fields);
        } catch (error) {
          log(`store failed: ${failureCause(error)}`);
          return refuse(event, STORE_UNAVAILABLE, ack);
        }
        if (!outcome.ok) return refuse(event, outcome.error, ack);
        if (typeof ack === 'function') (ack as (answer: RequestAnswer) => void)({ success: true });
        pushes.changed(barberId);
      });
    };

    socket.on('join_barber_room', (payload: unknown) => {
      if (!mayJoin()) {
        const seconds = Math.ceil((joinWindowStart + JOIN_WINDOW_MS - Date.now()) / 1000);
        return refuseJoin(`too many joins: try again in ${Math.max(1, seconds)} s`);
      }
      const problem = shapeProblem(payload, JOIN_SHAPE);
      if (problem !== null) return refuseJoin(problem);
      const { barberId } = payload as { barberId: string };
      if (socket.data.barberId !== undefined) void socket.leave(barberRoom(socket.data.barberId));
      socket.data.barberId = barberId;
      void socket.join(barberRoom(barberId));
      pushes.joined(socket, barberId);
    });

    handleRequest('barber_transition_state', TRANSITION_SHAPE, (barberId, fields) =>
      store.transition(barberId, fields.customerId as string, fields.targetState as string),
    );
    handleRequest('barber_delay_injected', DELAY_SHAPE, (barberId, fields) =>
      store.setDelay(barberId, fields.delayMinutes as number),
    );
  });

  return { pushQueue: pushes.changed };
}
