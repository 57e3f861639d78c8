/*
 * Checks the pure rules that merge the salon's line into a barber's list and that let a barber
 * claim one of its clients. Small builders make the queues, and the results are compared directly,
 * with no server or storage.
 */
import { describe, expect, it } from 'vitest';
import { PAUSE_DELAY_MINUTES } from '../../protocol/waitlistProtocol.ts';
import type { LineStatus, QueueState, StoredEntry } from '../storage/waitlistStorage.ts';
import { consoleState, decideClaim, lineRefusals } from './firstAvailable.ts';
import { refusals } from './waitlist.ts';

/**
 * The id doubles as the name, so the expected orders below read as plain lists of ids.
 */
const entry = (
  customerId: string,
  joinedAt: number,
  rank: number,
  status: LineStatus = 'WAITING',
): StoredEntry => ({
  customerId,
  customerName: customerId,
  status,
  rank,
  joinedAt,
});
/**
 * Entries are taken in the order given, not sorted by rank. A delay of `PAUSE_DELAY_MINUTES` makes
 * the queue paused.
 */
const queue = (entries: StoredEntry[], delayMinutes = 0, version = 1): QueueState => ({
  version,
  delayMinutes,
  servedCount: 0,
  entries,
});
const ids = (state: QueueState) => state.entries.map((kept) => kept.customerId);

describe("a barber's console list with the salon's line", () => {
  it.each([
    [
      'by check-in time',
      [entry('own1', 10, 1), entry('own2', 30, 2)],
      [entry('line1', 20, 1), entry('line2', 40, 2)],
      ['own1', 'line1', 'own2', 'line2'],
    ],
    [
      "with the barber's clients at the chair on top",
      [entry('chair', 50, 1, 'IN_PROGRESS'), entry('own', 60, 2)],
      [entry('line', 5, 1)],
      ['chair', 'line', 'own'],
    ],
    [
      "keeping the barber's own order, moved clients too",
      [entry('late', 90, 1), entry('early', 10, 2)],
      [entry('line', 50, 1)],
      ['line', 'late', 'early'],
    ],
    ['with no line', [entry('own', 10, 1)], [], ['own']],
  ])('merges %s', (_case, own, line, merged) => {
    // Only the next client of each list is compared. In the third row 'line' (50) goes before
    // 'late' (90), and 'early' (10) stays behind 'late' despite the earlier check-in.
    expect(ids(consoleState(queue(own), queue(line)))).toEqual(merged);
  });

  it("leaves out the line while the barber is paused, and counts both queues' versions", () => {
    const paused = queue([entry('own', 10, 1)], PAUSE_DELAY_MINUTES, 4);
    const shown = consoleState(paused, queue([entry('line', 5, 1)], 0, 7));
    // The version is 4 + 7 = 11 even though the line's client is hidden.
    expect([ids(shown), shown.version]).toEqual([['own'], 11]);
  });
});

describe("a barber's call of a client of the salon's line", () => {
  const line = queue([entry('dana', 5, 1)]);

  // The ranks come out as (2 + 4) / 2 = 3 between two clients, 4 - 1 = 3 before the first, 2 + 1 =
  // 3 after the last, and 0 + 1 = 1 in an empty list.
  it.each([
    [
      'behind the chair, before their own waiting',
      [entry('chair', 1, 2, 'CALLED'), entry('own', 9, 4)],
      3,
    ],
    ['at the head of a list of waiting clients', [entry('own', 9, 4)], 3],
    ['after the last of a list with nobody waiting', [entry('chair', 1, 2, 'IN_PROGRESS')], 3],
    ['first in an empty list', [], 1],
  ])('places the client %s', (_case, own, rank) => {
    const decision = decideClaim(line, queue(own), 'usr_ana', 'dana', 100);
    // The removal record keeps the entry as it stood in the line, still waiting with its old rank;
    // only the added copy is CALLED.
    expect(decision).toEqual({
      ok: true,
      lineEvents: [
        {
          type: 'removed',
          record: {
            entry: line.entries[0],
            outcome: 'claimed',
            endedAt: 100,
            claimedBy: 'usr_ana',
          },
        },
      ],
      barberEvents: [
        { type: 'added', entry: { ...entry('dana', 5, rank), status: 'CALLED', calledAt: 100 } },
      ],
    });
  });

  it.each([
    ['a paused barber', queue([], PAUSE_DELAY_MINUTES), 'dana', lineRefusals.paused],
    ['a client not in the line', queue([]), 'nobody', refusals.notFound],
  ])('refuses %s', (_case, barber, customerId, refusal) => {
    expect(decideClaim(line, barber, 'usr_ana', customerId, 100)).toEqual(refusal);
  });
});
