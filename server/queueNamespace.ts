import type { Namespace, Socket } from 'socket.io';
import {
  CLIENT_EVENTS,
  barberRoom,
  type ClientToServerEvents,
  type RequestAnswer,
  type ServerToClientEvents,
} from '../protocol/waitlistProtocol.ts';
import { DELAY_SHAPE, JOIN_SHAPE, TRANSITION_SHAPE, shapeProblem } from './payloadChecks.ts';
import type { ClientRate } from './rateLimits.ts';
import type { Outcome, WaitlistStore } from './store/waitlistStore.ts';

export interface QueueSocketData {
  barberId?: string;
}

export type QueueNamespace = Namespace<
  ClientToServerEvents,
  ServerToClientEvents,
  object,
  QueueSocketData
>;
type QueueSocket = Socket<ClientToServerEvents, ServerToClientEvents, object, QueueSocketData>;

interface QueueNamespaceOptions {
  store: WaitlistStore;
  log: (line: string) => void;
  /** Socket events per client address. */
  eventRate: ClientRate;
}

/**
 * The barbers' `/queue` namespace: a console joins its barber's room, asks for transitions and
 * delays, and every change pushes the barber's whole list to the room.
 */
export function attachQueueNamespace(namespace: QueueNamespace, options: QueueNamespaceOptions) {
  const { store, log } = options;

  const updateFor = async (barberId: string) => ({
    fullQueue: { entries: await store.entries(barberId) },
  });

  /** Sends the barber's current list to every console in the barber's room. */
  async function pushQueue(barberId: string): Promise<void> {
    namespace.to(barberRoom(barberId)).emit('queue_updated', await updateFor(barberId));
  }

  namespace.on('connection', (socket: QueueSocket) => {
    // Every event counts, joins too (each one sends the whole list); a refused request is
    // answered, anything else is dropped.
    socket.use((event, next) => {
      void options.eventRate(socket.handshake.address).then((rate) => {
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
      log(`refused ${event.slice(0, 40)} from ${socket.id}: ${reason}`);
      if (typeof ack === 'function')
        (ack as (answer: RequestAnswer) => void)({ success: false, error: reason });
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
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        const problem = shapeProblem(payload, shape);
        if (problem !== null) return refuse(event, problem, ack);
        const fields = payload as Record<string, unknown>;
        const barberId = socket.data.barberId;
        if (barberId === undefined || fields.barberId !== barberId) {
          return refuse(event, 'not joined to this barber', ack);
        }
        const outcome = await apply(barberId, fields);
        if (!outcome.ok) return refuse(event, outcome.error, ack);
        if (typeof ack === 'function') (ack as (answer: RequestAnswer) => void)({ success: true });
        await pushQueue(barberId);
      });
    };

    socket.on('join_barber_room', async (payload: unknown) => {
      const problem = shapeProblem(payload, JOIN_SHAPE);
      if (problem !== null) return refuse('join_barber_room', problem, undefined);
      const { barberId } = payload as { barberId: string };
      if (socket.data.barberId !== undefined) void socket.leave(barberRoom(socket.data.barberId));
      socket.data.barberId = barberId;
      void socket.join(barberRoom(barberId));
      socket.emit('queue_updated', await updateFor(barberId));
    });

    handleRequest('barber_transition_state', TRANSITION_SHAPE, (barberId, fields) =>
      store.transition(barberId, fields.customerId as string, fields.targetState as string),
    );
    handleRequest('barber_delay_injected', DELAY_SHAPE, (barberId, fields) =>
      store.setDelay(barberId, fields.delayMinutes as number),
    );

    socket.onAny((event: unknown) => {
      if (typeof event !== 'string' || !(CLIENT_EVENTS as readonly string[]).includes(event)) {
        log(`ignored unknown event from ${socket.id}: ${String(event).slice(0, 40)}`);
      }
    });
  });

  return { pushQueue };
}
