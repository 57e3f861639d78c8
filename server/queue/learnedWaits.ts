/** The learned wait estimate over a queue as kept: the server's estimator. */
import type { QueueState } from '../storage/waitlistStorage.ts';
import {
  DEFAULT_TUNING,
  estimateWaits,
  type EstimateTuning,
  type QueuedClient,
} from './waitEstimate.ts';
import { isPaused, type WaitEstimator } from './waitlist.ts';

/** What the estimate reads of one entry: its status and its step times. */
const clientOf = ({
  status,
  calledAt,
  startedAt,
}: QueueState['entries'][number]): QueuedClient => ({
  status,
  calledAt,
  startedAt,
});

/**
 * Each entry's wait and the newcomer's, from the barber's own history, as `tuning` reads it
 * (the wait simulation tries others). While paused they are the waits once the queue goes on:
 * the pause's 9999 minutes are never added.
 */
export function learnedWaitsWith(tuning: EstimateTuning): WaitEstimator {
  return (state, history, now) => {
    const paused = isPaused(state);
    const clients = state.entries.map(clientOf);
    // The newcomer is one more waiting client at the end of the line.
    const waits = estimateWaits(
      {
        ...history,
        clients: [...clients, { status: 'WAITING' }],
        paused,
        delayMinutes: paused ? 0 : state.delayMinutes,
      },
      now,
      tuning,
    );
    const forNewcomer = waits.pop();
    if (forNewcomer === undefined) throw new Error('the estimate left out the newcomer');
    return { perEntry: waits, forNewcomer };
  };
}

/** The server's estimator. */
export const learnedWaits: WaitEstimator = learnedWaitsWith(DEFAULT_TUNING);
