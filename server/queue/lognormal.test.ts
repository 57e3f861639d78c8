/*
 * Checks the normal tail and quantile against known values, then the duration functions by a round
 * trip through moments and by the time left as a duration runs.
 */
import { describe, expect, it } from 'vitest';
import {
  lognormalWith,
  momentsOf,
  normalQuantile,
  quantileOf,
  remainingMoments,
  upperTail,
} from './lognormal.ts';

describe('the normal distribution', () => {
  it.each([
    [0, 0.5],
    [1.959964, 0.025],
    [-1, 0.8413447],
    [3, 0.0013499],
  ])('has the upper tail beyond %d of %d', (z, tail) => {
    expect(upperTail(z)).toBeCloseTo(tail, 6);
  });

  // Only 0.001 lies below TAIL_SHARE and takes the tail formula; 0.975 stays just under 1 −
  // 0.02425 = 0.97575, so the central one serves it.
  it.each([
    [0.5, 0],
    [0.975, 1.959964],
    [0.1, -1.281552],
    [0.001, -3.090232],
  ])('has at %d the quantile %d', (p, z) => {
    expect(normalQuantile(p)).toBeCloseTo(z, 5);
  });
});

describe('durations', () => {
  // The median is exp(mu) = 30 minutes; the mean is higher, 30 · exp(0.045) ≈ 31.4.
  const cut = { mu: Math.log(30), sigma: 0.3 };

  it('keeps the moments of a lognormal through the fit', () => {
    const fitted = lognormalWith(momentsOf(cut));
    expect(fitted.mu).toBeCloseTo(cut.mu, 10);
    expect(fitted.sigma).toBeCloseTo(cut.sigma, 10);
    expect(quantileOf(cut, 0.5)).toBeCloseTo(30, 10);
  });

  it('leaves the whole duration before it starts, less of it as it runs', () => {
    expect(remainingMoments(cut, 0)).toEqual(momentsOf(cut));
    const lefts = [10, 25, 40].map((elapsed) => remainingMoments(cut, elapsed).mean);
    // A 30-minute cut 10 minutes in has about 21 minutes left (a sampled check gives 21.35).
    expect(lefts[0]).toBeCloseTo(21.35, 0);
    // Sorts a copy: sorting in place would compare the array with itself.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
    expect(lefts[2]).toBeGreaterThan(0);
  });
});
