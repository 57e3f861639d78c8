/*
 * Wraps a waitlist in an object with the same methods, so that callers use it as they would the
 * store itself. Every call goes through `timed`, which measures it; those that change a queue then
 * hand their outcome to `settled`, which counts a refusal, or counts and logs a kept change.
 * Outcomes and errors reach the caller as the store gave them. The wrapper holds no state of its
 * own besides the metrics it shares with the rest of the process.
 */
import { PAUSE_DELAY_MINUTES, WaitlistStatus } from '../protocol/waitlistProtocol.ts';
import type { Log, LogFields } from './logging/log.ts';
import { queueChanges, refused, storeSeconds } from './metrics/serverMetrics.ts';
import type { Outcome, WalkInOutcome } from './queue/waitlist.ts';
import type { Waitlist } from './queue/waitlistService.ts';

/** Who changes the queues through this view of the waitlist: a barber, or a customer. */
export type ChangeMaker = 'barber' | 'customer';

/**
 * Keyed by the state a client is moved to; a state without an entry here is reported as "step".
 */
const STEP_ACTIONS: Record<string, string> = {
  [WaitlistStatus.CALLED]: 'call',
  [WaitlistStatus.IN_PROGRESS]: 'start',
  [WaitlistStatus.COMPLETED]: 'complete',
};

/**
 * The pause value is compared first, then 0, and any other number is a plain delay: 15 gives
 * "delay".
 */
const delayAction = (delayMinutes: number) =>
  delayMinutes === PAUSE_DELAY_MINUTES ? 'pause' : delayMinutes === 0 ? 'resume' : 'delay';

/**
 * The waitlist as the handlers use it, telling the operator of every call: each kept change is one
 * log line (barber id, action, customer id; the customer's name only at debug) and counted by
 * action, each refusal counted by its code, and every call's time measured.
 */
export function observeStore(store: Waitlist, log: Log, maker: ChangeMaker): Waitlist {
  // Measures one call under its operation name. A call that throws is measured too, and its error
  // goes on to the caller.
  const timed = async <T>(operation: string, run: () => Promise<T>): Promise<T> => {
    const done = storeSeconds.startTimer({ operation });
    try {
      // The `await` matters: without it, `finally` would stop the timer as soon as the promise was
      // made, not when the store answered.
      return await run();
    } finally {
      done();
    }
  };

  // Reports an outcome and returns that same object, its exact type kept by `T`. It runs only
  // after the store has answered, so a call that threw is neither counted as a refusal nor logged
  // as a change.
  const settled = <T extends Outcome | WalkInOutcome>(
    outcome: T,
    action: string,
    fields: LogFields,
  ): T => {
    if (!outcome.ok) {
      // The refusal code becomes the metric's label, so a new code has to be added to
      // `RefusalReason` as well.
      refused(outcome.code);
      return outcome;
    }
    queueChanges.inc({ action });
    log(`queue change: ${action}`, { action, ...fields });
    return outcome;
  };

  return {
    // Reads are timed and nothing more: they have no outcome to count or log.
    entries: (barberId) => timed('entries', () => store.entries(barberId)),
    snapshot: (barberId) => timed('snapshot', () => store.snapshot(barberId)),
    consoleView: (barberId) => timed('consoleView', () => store.consoleView(barberId)),
    isPaused: (barberId) => timed('isPaused', () => store.isPaused(barberId)),
    servedCount: (barberId) => timed('servedCount', () => store.servedCount(barberId)),
    served: (barberId, limit) => timed('served', () => store.served(barberId, limit)),

    async addWalkIn(barberId, customerName) {
      const outcome = await timed('addWalkIn', () => store.addWalkIn(barberId, customerName));
      // The only place where `maker` plays a part: the same store call is a check-in by a customer
      // and a walk-in by a barber.
      return settled(outcome, maker === 'customer' ? 'check-in' : 'walk-in', {
        barberId,
        customerId: outcome.ok ? outcome.entry.customerId : undefined,
        customerName: outcome.ok ? outcome.entry.customerName : undefined,
      });
    },
    async transition(barberId, customerId, targetState) {
      const outcome = await timed('transition', () =>
        store.transition(barberId, customerId, targetState),
      );
      return settled(outcome, STEP_ACTIONS[targetState] ?? 'step', { barberId, customerId });
    },
    async leave(barberId, customerId) {
      const outcome = await timed('leave', () => store.leave(barberId, customerId));
      return settled(outcome, 'leave', { barberId, customerId });
    },
    recentDepartures: (barberId) =>
      timed('recentDepartures', () => store.recentDepartures(barberId)),
    async markNoShow(barberId, customerId) {
      const outcome = await timed('markNoShow', () => store.markNoShow(barberId, customerId));
      return settled(outcome, 'no-show', { barberId, customerId });
    },
    async putBack(barberId, customerId) {
      const outcome = await timed('putBack', () => store.putBack(barberId, customerId));
      return settled(outcome, 'put-back', { barberId, customerId });
    },
    async undoStep(barberId, customerId, fromState) {
      const outcome = await timed('undoStep', () =>
        store.undoStep(barberId, customerId, fromState),
      );
      return settled(outcome, 'undo', { barberId, customerId });
    },
    async remove(barberId, customerId) {
      const outcome = await timed('remove', () => store.remove(barberId, customerId));
      return settled(outcome, 'remove', { barberId, customerId });
    },
    async move(barberId, customerId, direction) {
      const outcome = await timed('move', () => store.move(barberId, customerId, direction));
      return settled(outcome, 'move', { barberId, customerId, direction });
    },
    async setDelay(barberId, delayMinutes) {
      const outcome = await timed('setDelay', () => store.setDelay(barberId, delayMinutes));
      // The action is named from the delay asked for: 0 is logged as "resume" even if the queue
      // was not paused before.
      return settled(outcome, delayAction(delayMinutes), { barberId, delayMinutes });
    },
  };
}
