import type { QueueEvent, QueueState, ServedRecord, StoredEntry } from './waitlistStorage.ts';

/** A change whose events do not fit the queue it is applied to: the caller's fault. */
export class ChangeMismatchError extends Error {}

function indexOf(entries: readonly StoredEntry[], customerId: string): number {
  for (let index = 0; index < entries.length; index++) {
    if (entries[index]?.customerId === customerId) return index;
  }
  return -1;
}

/** Puts an entry at its place by rank, after any entry of the same rank. */
function insertByRank(entries: StoredEntry[], entry: StoredEntry): void {
  const last = entries.at(-1);
  if (last === undefined || last.rank <= entry.rank) {
    entries.push(entry);
    return;
  }
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((entries[middle]?.rank ?? 0) <= entry.rank) low = middle + 1;
    else high = middle;
  }
  entries.splice(low, 0, entry);
}

/** Whether two served records are the same departure: one client, one end, one time. */
export const isSameDeparture = (a: ServedRecord, b: ServedRecord): boolean =>
  a.entry.customerId === b.entry.customerId && a.endedAt === b.endedAt && a.outcome === b.outcome;

/** A served log, oldest first, without the records taken back (each takes one record out). */
export function withoutTakenBack(
  log: readonly ServedRecord[],
  takenBack: readonly ServedRecord[],
): ServedRecord[] {
  const kept = log.slice();
  for (const record of takenBack) {
    const index = kept.findLastIndex((candidate) => isSameDeparture(candidate, record));
    if (index >= 0) kept.splice(index, 1);
  }
  return kept;
}

/** What a change's events do: the state they leave and the records in and out of the log. */
export interface AppliedEvents {
  state: QueueState;
  served: ServedRecord[];
  takenBack: ServedRecord[];
}

/**
 * The state after `events`, at `version`, the records they add to the served log and those they
 * take out of it. The state given is left as it was; nothing is applied when one event does not
 * fit. The Redis engine does the same in its apply script.
 */
export function applyEvents(
  state: QueueState,
  events: readonly QueueEvent[],
  version: number,
): AppliedEvents {
  const entries = state.entries.slice();
  let { delayMinutes, servedCount } = state;
  const served: ServedRecord[] = [];
  const takenBack: ServedRecord[] = [];
  for (const event of events) {
    switch (event.type) {
      case 'added': {
        if (indexOf(entries, event.entry.customerId) >= 0) {
          throw new ChangeMismatchError(`${event.entry.customerId} is in the line already`);
        }
        insertByRank(entries, event.entry);
        break;
      }
      case 'changed': {
        const index = indexOf(entries, event.entry.customerId);
        if (index < 0)
          throw new ChangeMismatchError(`${event.entry.customerId} is not in the line`);
        if (entries[index]?.rank === event.entry.rank) {
          entries[index] = event.entry;
        } else {
          entries.splice(index, 1);
          insertByRank(entries, event.entry);
        }
        break;
      }
      case 'removed': {
        const index = indexOf(entries, event.record.entry.customerId);
        if (index < 0) {
          throw new ChangeMismatchError(`${event.record.entry.customerId} is not in the line`);
        }
        entries.splice(index, 1);
        if (event.record.outcome === 'completed') servedCount += 1;
        served.push(event.record);
        break;
      }
      case 'restored': {
        if (indexOf(entries, event.entry.customerId) >= 0) {
          throw new ChangeMismatchError(`${event.entry.customerId} is in the line already`);
        }
        insertByRank(entries, event.entry);
        if (event.record.outcome === 'completed') servedCount -= 1;
        takenBack.push(event.record);
        break;
      }
      case 'delaySet':
        delayMinutes = event.delayMinutes;
        break;
    }
  }
  return { state: { version, delayMinutes, servedCount, entries }, served, takenBack };
}
