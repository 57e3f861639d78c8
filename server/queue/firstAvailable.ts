/**
 * The salon's line of customers who chose no barber ("First available"): a queue of its own
 * under `FIRST_AVAILABLE_ID`. Its waiting clients show in every working barber's list by
 * check-in time, and the barber who calls one takes them: one change of both queues, kept
 * together. Plain functions of their arguments, like the rest of the rules.
 */
import { WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import type { QueueEvent, QueueState, StoredEntry } from '../storage/waitlistStorage.ts';
import { isPaused, refusals, type Refusal } from './waitlist.ts';

export const lineRefusals = {
  paused: {
    ok: false,
    code: 'invalid',
    error: 'this queue is paused: it takes no first-available client',
  } satisfies Refusal,
  /** The line's client was called by another barber first. */
  taken: {
    ok: false,
    code: 'not-found',
    error: 'another barber has called this client',
  } satisfies Refusal,
  /** A barber acted on a line's client, who is nobody's until called. */
  notYetTaken: {
    ok: false,
    code: 'invalid',
    error: 'this client waits for the first available barber: call them to take them',
  } satisfies Refusal,
};

/** The events of a claim: the line's client leaves it and joins the barber's queue as called. */
export type ClaimDecision =
  { ok: true; lineEvents: QueueEvent[]; barberEvents: QueueEvent[] } | Refusal;

/**
 * The claimed client's rank in the barber's queue: after the clients at the chair, before the
 * barber's own waiting ones, so the list keeps the one called above those still waiting.
 */
function claimedRank(barber: QueueState): number {
  const { entries } = barber;
  const firstWaiting = entries.findIndex((entry) => entry.status === WaitlistStatus.WAITING);
  const next = entries[firstWaiting];
  if (next === undefined) return (entries.at(-1)?.rank ?? 0) + 1;
  const previous = entries[firstWaiting - 1];
  return previous === undefined ? next.rank - 1 : (previous.rank + next.rank) / 2;
}

/** What `barberId`'s call of the line's client `customerId` does to both queues. */
export function decideClaim(
  line: QueueState,
  barber: QueueState,
  barberId: string,
  customerId: string,
  now: number,
): ClaimDecision {
  if (isPaused(barber)) return lineRefusals.paused;
  const entry = line.entries.find((candidate) => candidate.customerId === customerId);
  if (entry?.status !== WaitlistStatus.WAITING) return refusals.notFound;
  const claimed: StoredEntry = {
    ...entry,
    status: WaitlistStatus.CALLED,
    rank: claimedRank(barber),
    calledAt: now,
  };
  return {
    ok: true,
    lineEvents: [
      { type: 'removed', record: { entry, outcome: 'claimed', endedAt: now, claimedBy: barberId } },
    ],
    barberEvents: [{ type: 'added', entry: claimed }],
  };
}

/**
 * A barber's list as their console shows it: their own clients and, unless they are paused, the
 * line's waiting clients, merged by check-in time. The barber's clients at the chair stay on top
 * and their own order is kept; the version grows with a change of either queue.
 */
export function consoleState(barber: QueueState, line: QueueState): QueueState {
  if (isPaused(barber)) return { ...barber, version: barber.version + line.version };
  const own = barber.entries;
  const waiting = line.entries.filter((entry) => entry.status === WaitlistStatus.WAITING);
  const key = (entry: StoredEntry) =>
    entry.status === WaitlistStatus.WAITING ? entry.joinedAt : Number.NEGATIVE_INFINITY;
  const merged: StoredEntry[] = [];
  let [mine, theirs] = [0, 0];
  while (mine < own.length || theirs < waiting.length) {
    const ownNext = own[mine];
    const lineNext = waiting[theirs];
    if (ownNext !== undefined && (lineNext === undefined || key(ownNext) <= lineNext.joinedAt)) {
      merged.push(ownNext);
      mine += 1;
    } else if (lineNext !== undefined) {
      merged.push(lineNext);
      theirs += 1;
    }
  }
  return { ...barber, version: barber.version + line.version, entries: merged };
}
