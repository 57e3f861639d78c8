import { describe, expect, it } from 'vitest';
import type { QueueView } from '../queue/waitlistService.ts';
import { lineWaits } from './firstAvailableLine.ts';

/** A console list as the flat rule gives it: the delay, then one service a client. */
const list = (customerIds: string[], delayMinutes = 0): QueueView => ({
  version: 1,
  paused: false,
  entries: customerIds.map((customerId, index) => ({
    position: index + 1,
    customerName: customerId,
    customerId,
    status: 'WAITING',
    estimatedWaitMinutes: delayMinutes + index * 20,
  })),
  newcomerWaitMinutes: customerIds.length === 0 ? 0 : delayMinutes + customerIds.length * 20,
});

describe("the first-available line's waits", () => {
  it.each([
    [
      'three free barbers share the line',
      [list(['a', 'b', 'c', 'd']), list(['a', 'b', 'c', 'd']), list(['a', 'b', 'c', 'd'])],
      { a: 0, b: 0, c: 0, d: 20 },
      20,
    ],
    [
      "a barber's own earlier clients come first, later ones after",
      [list(['own1', 'a', 'own2', 'b']), list(['a', 'b'], 30)],
      { a: 20, b: 30 },
      50,
    ],
    ['one barber with a delay', [list(['a', 'b'], 10)], { a: 10, b: 30 }, 50],
    ['nobody working', [], {}, 0],
  ])('with %s', (_case, lists, waits, newcomer) => {
    const line = Object.keys(waits);
    const projected = lineWaits(lists, line);
    expect([Object.fromEntries(projected.waits), projected.newcomer]).toEqual([waits, newcomer]);
  });
});
