/*
 * Pins the random back-off by mocking its two draws, so that each attempt's shortest, middle and
 * longest waits are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryDelay } from './retryDelay.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Two draws per delay: the size of the deviation, then its direction (below 0.5: shorter). */
function delayWith(attempt: number, size: number, direction: number): number {
  vi.spyOn(Math, 'random').mockReturnValueOnce(size).mockReturnValueOnce(direction);
  return retryDelay(attempt);
}

describe('retryDelay', () => {
  it.each([
    [0, 501, 1000, 1499],
    [1, 1001, 2000, 2999],
    [2, 2001, 4000, 5000],
    [3, 4001, 5000, 5000],
    [4, 5000, 5000, 5000],
    [9, 5000, 5000, 5000],
  ])('attempt %i waits from %i through %i to %i ms', (attempt, shortest, middle, longest) => {
    // For attempt 1 the base is 2000 and the deviation floor(999.999) = 999, giving 1001 or 2999;
    // from attempt 4 even the shortest exceeds the cap.
    expect(delayWith(attempt, 0.999999, 0)).toBe(shortest);
    expect(delayWith(attempt, 0, 0)).toBe(middle);
    expect(delayWith(attempt, 0.999999, 0.9)).toBe(longest);
  });
});
