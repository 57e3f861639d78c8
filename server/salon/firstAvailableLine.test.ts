import { describe, expect, it } from 'vitest';
import { lineWaits } from './firstAvailableLine.ts';

describe("the first-available line's waits", () => {
  it.each([
    ['three free barbers', [0, 0, 0], 4, [0, 0, 0, 20, 20]],
    ['the barber free soonest first', [40, 0, 20], 3, [0, 20, 20, 40]],
    ['one barber', [10], 2, [10, 30, 50]],
    ['nobody working', [], 3, []],
  ])('with %s', (_case, freeIn, places, waits) => {
    expect(lineWaits(freeIn, places)).toEqual(waits);
  });
});
