/*
 * Checks the wait line shown to customers against a fixed `now`, and the clock format on its own.
 * The rows cover the three outcomes and their priority: paused wins over being next, and being
 * next wins over the figures.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, waitText, type WaitRange } from './waitText.ts';

const range = (estimatedWaitMinutes: number, lowMinutes: number, highMinutes: number) =>
  ({ estimatedWaitMinutes, lowMinutes, highMinutes }) satisfies WaitRange;

// Built from local fields, so the expected clock times hold in any time zone.
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 5, 3, hours, minutes, seconds);

describe('the wait line', () => {
  // The clock time comes from the estimate, not from the range: 15:12 plus 28 minutes is 15:40. In
  // the second row 15:00:30 plus 31 minutes is 15:31:30, which rounds down to 15:30.
  it.each([
    [
      'a range and the clock time it points at',
      range(28, 25, 35),
      4,
      false,
      at(15, 12),
      'about 25–35 min · around 15:40',
    ],
    [
      'the clock time rounded to five minutes',
      range(31, 25, 40),
      3,
      false,
      at(15, 0, 30),
      'about 25–40 min · around 15:30',
    ],
    [
      'one figure when the range is one figure',
      range(10, 10, 10),
      2,
      false,
      at(9, 5),
      'about 10 min · around 09:15',
    ],
    [
      'a clock time past midnight',
      range(45, 40, 55),
      5,
      false,
      at(23, 40),
      'about 40–55 min · around 00:25',
    ],
    [
      '"You\'re next" with one client ahead',
      range(18, 15, 25),
      1,
      false,
      at(15, 12),
      "You're next",
    ],
    ['"You\'re next" at the head', range(0, 0, 0), 0, false, at(15, 12), "You're next"],
    [
      '"Paused" while paused, whatever the figures',
      range(28, 25, 35),
      4,
      true,
      at(15, 12),
      'Paused',
    ],
    ['"Paused" before "You\'re next"', range(0, 0, 0), 0, true, at(15, 12), 'Paused'],
  ])('shows %s', (_case, wait, ahead, paused, now, text) => {
    expect(waitText({ wait, ahead, paused }, now)).toBe(text);
  });

  // Five past midnight needs both parts padded, and the afternoon times must not fall back to a
  // 12-hour form.
  it('writes the clock in 24 hours with two digits each', () => {
    expect([at(0, 5), at(9, 0), at(15, 40), at(23, 59)].map(clockTime)).toEqual([
      '00:05',
      '09:00',
      '15:40',
      '23:59',
    ]);
  });
});
