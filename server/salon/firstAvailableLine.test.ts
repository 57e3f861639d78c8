/*
 * Checks how `lineWaits` turns the queue views of several barbers into one wait for each client of
 * a shared line, and one for a newcomer. The helpers build views with evenly spaced waits, so that
 * the expected figures can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { QueueView } from '../queue/waitlistService.ts';
import { lineWaits } from './firstAvailableLine.ts';

/** A wait of `minutes`, its range from half to one and a half of it. */
const ranged = (minutes: number) => ({
  estimatedWaitMinutes: minutes,
  lowMinutes: minutes / 2,
  highMinutes: (minutes * 3) / 2,
});

/** A console list of a steady barber: the delay, then one 20-minute service a client. */
const list = (customerIds: string[], delayMinutes = 0): QueueView => {
  // With two clients and a delay of 10, the waits are 10 and 30, and the newcomer's below is 10 +
  // 2 * 20 = 50.
  const waits = customerIds.map((_, index) => ranged(delayMinutes + index * 20));
  // With no clients the newcomer waits 0, whatever the delay.
  const newcomer = ranged(customerIds.length === 0 ? 0 : delayMinutes + customerIds.length * 20);
  return {
    version: 1,
    paused: false,
    entries: customerIds.map((customerId, index) => ({
      position: index + 1,
      customerName: customerId,
      customerId,
      status: 'WAITING',
      estimatedWaitMinutes: waits[index]?.estimatedWaitMinutes ?? 0,
    })),
    waits,
    newcomerWaitMinutes: newcomer.estimatedWaitMinutes,
    newcomerWait: newcomer,
    calledAt: {},
  };
};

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
    // Object keys such as these keep the order they were written in, so the expected waits also
    // set the order of the line.
    const line = Object.keys(waits);
    // In the second case, a could start at 20 with the first barber or 30 with the second, and
    // takes 20. With a gone from the second list, b moves up to 30 there. A newcomer then finds 60
    // at the first barber (own1, a, own2) and 50 at the second, hence 50.
    const projected = lineWaits(lists, line);
    const figures = [...projected.waits].map(([id, wait]) => [id, wait.estimatedWaitMinutes]);
    expect([Object.fromEntries(figures), projected.newcomer.estimatedWaitMinutes]).toEqual([
      waits,
      newcomer,
    ]);
  });

  it("carries each barber's own ranges, one client's worth more for each client taken", () => {
    const projected = lineWaits([list(['a', 'b'], 10)], ['a', 'b']);
    // The ranges are compared too: 5 to 15 minutes for a, 15 to 45 for b, and 25 to 75 for the
    // newcomer.
    expect(Object.fromEntries(projected.waits)).toEqual({ a: ranged(10), b: ranged(30) });
    expect(projected.newcomer).toEqual(ranged(50));
  });
});
