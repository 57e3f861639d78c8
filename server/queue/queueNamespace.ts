import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import {
  BarberAction,
  CLIENT_EVENTS,
  STORE_UNAVAILABLE,
  barberRoom,
  type AddWalkInAnswer,
  type RequestAnswer,
  type UndoableState,
} from '../../protocol/waitlistProtocol.ts';
import { gateEvents } from '../http/eventGate.ts';
import {
  EXTRA_ARGUMENTS,
  requestArguments,
  shapeProblem,
  type Shape,
} from '../http/payloadChecks.ts';
import { createQuietLog } from '../http/quietLog.ts';
import type { ClientRate } from '../http/rateLimits.ts';
import { clientOf } from '../http/requestClient.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { Outcome, WalkInOutcome } from './waitlist.ts';
import type { Waitlist } from './waitlistService.ts';
import { failureCause } from '../storage/storeFailures.ts';
import type { QueueChanges } from './queueChanges.ts';
import {
  ADD_WALK_IN_SHAPE,
  CUSTOMER_ACTION_SHAPE,
  DELAY_SHAPE,
  JOIN_SHAPE,
  MOVE_SHAPE,
  TRANSITION_SHAPE,
  UNDO_STEP_SHAPE,
} from './queuePayloads.ts';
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

type RequestEvent = 'barber_transition_state' | 'barber_delay_injected' | BarberAction;

/**
 * Joins one socket may send in a window. They are counted apart from the event rate, which
 * must never drop one: a console joins once per connection, and again only when no list came.
 */
export const JOINS_PER_WINDOW = 5;
const JOIN_WINDOW_MS = 10_000;

const answer = (ack: unknown, value: RequestAnswer | AddWalkInAnswer) => {
  if (typeof ack === 'function') (ack as (answer: RequestAnswer | AddWalkInAnswer) => void)(value);
};

/** The actions on one client, each with its call on the waitlist. */
const CUSTOMER_ACTIONS = [
  [BarberAction.NO_SHOW, 'markNoShow'],
  [BarberAction.PUT_BACK, 'putBack'],
  [BarberAction.REMOVE, 'remove'],
] as const satisfies readonly (readonly [BarberAction, keyof Waitlist])[];

/**
 * The barbers' `/queue` namespace: a console joins its barber's room and asks for transitions
 * and delays; each kept one is announced as a change, which pushes the new list.
 */
export function attachQueueNamespace(namespace: QueueNamespace, options: QueueNamespaceOptions) {
  const { waitlist, changes, pushes, log } = options;
  const quietLog = createQuietLog(log);

  namespace.on('connection', (socket: QueueSocket) => {
    const address = clientOf(socket.request).address;
    // Every event but a join counts; a refused request is answered, anything else is dropped.
    gateEvents(socket, {
      rate: options.eventRate,
      known: CLIENT_EVENTS,
      uncounted: ['join_barber_room'],
      refusal: (retryAfterSeconds) => ({
        success: false,
        error: `too many requests: try again in ${retryAfterSeconds} s`,
      }),
      unknownLine: (name) => `ignored unknown event ${name}`,
      quietLog,
    });

    const refuse = (event: RequestEvent, reason: string, ack: unknown) => {
      log(`refused ${event} from ${socket.id}: ${logValue(reason)}`);
      answer(ack, { success: false, error: reason });
      // A refused step or action leaves the console guessing what the queue is: it gets the list now.
      const joined = socket.data.barberId;
      if (event !== 'barber_delay_injected' && joined !== undefined) pushes.joined(socket, joined);
    };

    const refuseJoin = (reason: string) => {
      quietLog(address, `refused join_barber_room from ${socket.id}: ${logValue(reason)}`);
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
     * this socket joined), applied, answered once kept, and announced.
     */
    const handleRequest = (
      event: RequestEvent,
      shape: Shape,
      apply: (
        barberId: string,
        payload: Record<string, unknown>,
      ) => Promise<Outcome | WalkInOutcome>,
    ) => {
      socket.on(event, async (...args: unknown[]) => {
        // The observed waitlist counts its own refusals; these never reach it.
        const { payload, ack, extra } = requestArguments(args);
        if (extra) {
          refused('bad-request');
          return refuse(event, EXTRA_ARGUMENTS, ack);
        }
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
        let outcome: Outcome | WalkInOutcome;
        try {
          outcome = await apply(barberId, fields);
        } catch (error) {
          log(`store failed: ${failureCause(error)}`, { level: 'error' });
          return refuse(event, STORE_UNAVAILABLE, ack);
        }
        if (!outcome.ok) return refuse(event, outcome.error, ack);
        // An added walk-in is answered with its id, so the console can act on it at once.
        answer(
          ack,
          'entry' in outcome
            ? { success: true, customerId: outcome.entry.customerId }
            : { success: true },
        );
        changes.emit(barberId);
        if ('fromLine' in outcome && outcome.fromLine === true) changes.emit(FIRST_AVAILABLE_ID);
      });
    };

    socket.on('join_barber_room', (payload: unknown) => {
      if (!mayJoin()) {
        const seconds = Math.ceil((joinWindowStart + JOIN_WINDOW_MS - Date.now()) / 1000);
        return refuseJoin(`too many joins: try again in ${Math.max(1, seconds)} s`);
      }
      const problem = shapeProblem(payload, JOIN_SHAPE);
      if (problem !== null) {
        refused('bad-request');
        return refuseJoin(problem);
      }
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
    for (const [event, call] of CUSTOMER_ACTIONS) {
      handleRequest(event, CUSTOMER_ACTION_SHAPE, (barberId, fields) =>
        waitlist[call](barberId, fields.customerId as string),
      );
    }
    handleRequest(BarberAction.UNDO_STEP, UNDO_STEP_SHAPE, (barberId, fields) =>
      waitlist.undoStep(
        barberId,
        fields.customerId as string,
        fields.fromState as UndoableState | undefined,
      ),
    );
    handleRequest(BarberAction.MOVE, MOVE_SHAPE, (barberId, fields) =>
      waitlist.move(barberId, fields.customerId as string, fields.direction as string),
    );
    handleRequest(BarberAction.ADD_WALK_IN, ADD_WALK_IN_SHAPE, (barberId, fields) =>
      waitlist.addWalkIn(barberId, fields.customerName as string),
    );
  });
}
