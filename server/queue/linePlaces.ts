/**
 * Places in a barber's line as ranks: entries are kept in ascending rank, so a client moved or
 * put back takes a rank between two neighbours and only their own entry changes. No two entries
 * share a rank: the engines would order a tie differently.
 */
import { WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import type { QueueEvent, QueueState, StoredEntry } from '../storage/waitlistStorage.ts';

/** Where an entry goes: after `before` and ahead of `after` (either may be the line's end). */
interface Gap {
  before: StoredEntry | undefined;
  after: StoredEntry | undefined;
}

/**
 * `entry` with a rank in the gap between its neighbours; when halving has left no number between
 * them, the rest of the line takes whole ranks anew, as the changes that come with it.
 */
export function placedInGap(
  state: QueueState,
  entry: StoredEntry,
  gap: Gap,
): { placed: StoredEntry; renumbered: QueueEvent[] } {
  const low = gap.before?.rank;
  const high = gap.after?.rank;
  const rank =
    low === undefined
      ? high === undefined
        ? 1
        : high - 1
      : high === undefined
        ? low + 1
        : low + (high - low) / 2;
  const fits = (low === undefined || rank > low) && (high === undefined || rank < high);
  if (fits) return { placed: { ...entry, rank }, renumbered: [] };
  const others = state.entries.filter((other) => other.customerId !== entry.customerId);
  const at = gap.after === undefined ? others.length : others.indexOf(gap.after);
  const line = [...others.slice(0, at), entry, ...others.slice(at)];
  const renumbered: QueueEvent[] = [];
  line.forEach((each, index) => {
    if (each !== entry && each.rank !== index + 1) {
      renumbered.push({ type: 'changed', entry: { ...each, rank: index + 1 } });
    }
  });
  return { placed: { ...entry, rank: at + 1 }, renumbered };
}

/**
 * The head of the waiting clients: behind every client called or in the chair, ahead of the
 * first one waiting after them. `without` is left out of the line (the client being placed).
 */
export function headOfWaiting(state: QueueState, without?: string): Gap {
  const line = state.entries.filter((entry) => entry.customerId !== without);
  let first = 0;
  line.forEach((entry, index) => {
    if (entry.status !== WaitlistStatus.WAITING) first = index + 1;
  });
  return { before: line[first - 1], after: line[first] };
}

/**
 * Whether an entry that left the line still has its place: its rank is free, nobody behind it
 * has been called or started since, and, when it returns called or in the chair, nobody ahead of
 * it waits (a client moved up may have passed its rank).
 */
export function placeIsFree(state: QueueState, entry: StoredEntry): boolean {
  const returnsWaiting = entry.status === WaitlistStatus.WAITING;
  return state.entries.every((other) => {
    if (other.rank === entry.rank) return false;
    if (other.rank > entry.rank) return other.status === WaitlistStatus.WAITING;
    return returnsWaiting || other.status !== WaitlistStatus.WAITING;
  });
}
