import { CLIENT_EVENTS, barberRoom, type RequestAnswer } from '../../protocol/waitlistProtocol.ts';
import { gateEvents } from '../http/eventGate.ts';
import { shapeProblem, type Shape } from '../http/payloadChecks.ts';
import { createQuietLog } from '../http/quietLog.ts';
import type { ClientRate } from '../http/rateLimits.ts';
import type { Log } from '../logging/log.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { Outcome } from './waitlist.ts';
import type { Waitlist } from './waitlistService.ts';
import type { QueueChanges } from './queueChanges.ts';
import { DELAY_SHAPE, JOIN_SHAPE, TRANSITION_SHAPE } from './queuePayloads.ts';
import type { QueuePushes } from './queuePushes.ts';
import type { QueueNamespace, QueueSocket } from './queueSockets.ts';

interface QueueNamespaceOptions {
  waitlist: Waitlist;
  /** Told of every kept change a console makes. */
  changes: QueueChanges;
  /** Sends a console that joins its barber's list. */
  pushes: QueuePushes;
  log: Log;
  /** Socket events per client address. */
  eventRate: ClientRate;
}

type RequestEvent = 'barber_transition_state' | 'barber_delay_injected';

const answer = (ack: unknown, value: RequestAnswer) => {
  if (typeof ack === 'function') (ack as (answer: RequestAnswer) => void)(value);
};

/**
 * The barbers' `/queue` namespace: a console joins its barber's room and asks for transitions
 * and delays; each kept one is announced as a change, which pushes the new list.
 */
export function attachQueueNamespace(namespace: QueueNamespace, options: QueueNamespaceOptions) {
  const { waitlist, changes, pushes, log } = options;
  const quietLog = createQuietLog(log);

  namespace.on('connection', (socket: QueueSocket) => {
    gateEvents(socket, {
      rate: options.eventRate,
      known: CLIENT_EVENTS,
      refusal: (retryAfterSeconds) => ({
        success: false,
        error: `too many requests: try again in ${retryAfterSeconds} s`,
      }),
      unknownLine: (name) => `ignored unknown event ${name}`,
      quietLog,
    });

    const refuse = (event: string, reason: string, ack: unknown) => {
      log(`refused ${event.slice(0, 40)} from ${socket.id}: ${reason}`);
      answer(ack, { success: false, error: reason });
    };

    /**
     * An acknowledged request: checked for its shape and its sender (only the barber whose room
     * this socket joined), applied, answered once kept, and announced.
     */
    const handleRequest = (
      event: RequestEvent,
      shape: Shape,
      apply: (barberId: string, payload: Record<string, unknown>) => Promise<Outcome>,
    ) => {
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        // The observed waitlist counts its own refusals; these never reach it.
        const problem = shapeProblem(payload, shape);
        if (problem !== null) {
          refused('bad-request');
          return refuse(event, problem, ack);
        }
        const fields = payload as Record<string, unknown>;
        const barberId = socket.data.barberId;
        if (barberId === undefined || fields.barberId !== barberId) {
          refused('bad-request');
          return refuse(event, 'not joined to this barber', ack);
        }
        let outcome: Outcome;
        try {
          outcome = await apply(barberId, fields);
        } catch (error) {
          log(`store failed: ${error instanceof Error ? error.message : String(error)}`, {
            level: 'error',
          });
          return refuse(event, 'the queue cannot be changed right now', ack);
        }
        if (!outcome.ok) return refuse(event, outcome.error, ack);
        answer(ack, { success: true });
        changes.emit(barberId);
      });
    };

    socket.on('join_barber_room', (payload: unknown) => {
      const problem = shapeProblem(payload, JOIN_SHAPE);
      if (problem !== null) return refuse('join_barber_room', problem, undefined);
      const { barberId } = payload as { barberId: string };
      if (socket.data.barberId !== undefined) void socket.leave(barberRoom(socket.data.barberId));
      socket.data.barberId = barberId;
      void socket.join(barberRoom(barberId));
      pushes.joined(socket, barberId);
    });

    handleRequest('barber_transition_state', TRANSITION_SHAPE, (barberId, fields) =>
      waitlist.transition(barberId, fields.customerId as string, fields.targetState as string),
    );
    handleRequest('barber_delay_injected', DELAY_SHAPE, (barberId, fields) =>
      waitlist.setDelay(barberId, fields.delayMinutes as number),
    );
  });
}
