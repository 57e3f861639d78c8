/**
 * The little probability the wait estimate needs: durations as lognormal variables, summed by
 * matching moments (Fenton–Wilkinson), and what is left of one once part of it has passed.
 */

/** A lognormal duration: its logarithm is normal with mean `mu` and deviation `sigma`. */
export interface LogNormal {
  mu: number;
  sigma: number;
}

/** Mean and variance of a duration, or of a sum of independent ones. */
export interface Moments {
  mean: number;
  variance: number;
}

export const NO_TIME: Moments = { mean: 0, variance: 0 };

export const addMoments = (a: Moments, b: Moments): Moments => ({
  mean: a.mean + b.mean,
  variance: a.variance + b.variance,
});

/** One of a few ways things may go, with its chance (the chances adding up to 1). */
export interface Branch {
  chance: number;
  moments: Moments;
}

/** The moments of a duration that goes one of these ways. */
export function mixMoments(branches: readonly Branch[]): Moments {
  const mean = branches.reduce((sum, { chance, moments }) => sum + chance * moments.mean, 0);
  const square = branches.reduce(
    (sum, { chance, moments }) => sum + chance * (moments.variance + moments.mean ** 2),
    0,
  );
  return { mean, variance: Math.max(0, square - mean * mean) };
}

/** The chance that a duration runs longer than `minutes`. */
export const longerThan = ({ mu, sigma }: LogNormal, minutes: number): number =>
  minutes <= 0 ? 1 : upperTail((Math.log(minutes) - mu) / sigma);

export function momentsOf({ mu, sigma }: LogNormal): Moments {
  const s2 = sigma * sigma;
  return { mean: Math.exp(mu + s2 / 2), variance: Math.expm1(s2) * Math.exp(2 * mu + s2) };
}

/** c0·xⁿ + c1·xⁿ⁻¹ + … + cn. */
const horner = (coefficients: readonly number[], x: number): number =>
  coefficients.reduce((sum, coefficient) => sum * x + coefficient, 0);

// erfc by Chebyshev fitting (Numerical Recipes' erfcc), highest power first.
const ERFC = [
  0.17087277, -0.82215223, 1.48851587, -1.13520398, 0.27886807, -0.18628806, 0.09678418, 0.37409196,
  1.00002368, -1.26551223,
];

/** The upper tail of the standard normal, accurate to 1.2e-7 relative even far out. */
export function upperTail(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.5 * x);
  const erfc = t * Math.exp(horner(ERFC, t) - x * x);
  return z >= 0 ? erfc / 2 : 1 - erfc / 2;
}

// Acklam's rational approximation of the normal quantile, highest power first.
const CENTRAL_NUMERATOR = [
  -39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716,
  2.506628277459239,
];
const CENTRAL_DENOMINATOR = [
  -54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572,
  1,
];
const TAIL_NUMERATOR = [
  -0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734,
  4.374664141464968, 2.938163982698783,
];
const TAIL_DENOMINATOR = [
  0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416, 1,
];
const TAIL_SHARE = 0.02425;

/** The standard normal's quantile, to 1.2e-9 relative. */
export function normalQuantile(p: number): number {
  if (p <= 0) return -Infinity;
  if (p >= 1) return Infinity;
  const tail = (share: number) => {
    const q = Math.sqrt(-2 * Math.log(share));
    return horner(TAIL_NUMERATOR, q) / horner(TAIL_DENOMINATOR, q);
  };
  if (p < TAIL_SHARE) return tail(p);
  if (p > 1 - TAIL_SHARE) return -tail(1 - p);
  const q = p - 0.5;
  const r = q * q;
  return (q * horner(CENTRAL_NUMERATOR, r)) / horner(CENTRAL_DENOMINATOR, r);
}

// Beyond this many deviations the tail's ratios lose their digits; a duration that has run this
// long is treated as if it had run exactly this long.
const FARTHEST_DEVIATIONS = 6;

/**
 * What is left of a duration that has already run for `elapsed`: the moments of (X − elapsed)
 * given X > elapsed.
 */
export function remainingMoments(duration: LogNormal, elapsed: number): Moments {
  if (elapsed <= 0) return momentsOf(duration);
  const { mu, sigma } = duration;
  const a = Math.min((Math.log(elapsed) - mu) / sigma, FARTHEST_DEVIATIONS);
  const survives = upperTail(a);
  const first = (Math.exp(mu + (sigma * sigma) / 2) * upperTail(a - sigma)) / survives;
  const second = (Math.exp(2 * mu + 2 * sigma * sigma) * upperTail(a - 2 * sigma)) / survives;
  const start = Math.exp(mu + a * sigma);
  return { mean: first - start, variance: Math.max(0, second - first * first) };
}

/** A positive sum with these moments, as the lognormal with the same mean and variance. */
export function lognormalWith({ mean, variance }: Moments): LogNormal {
  const s2 = Math.log1p(variance / (mean * mean));
  return { mu: Math.log(mean) - s2 / 2, sigma: Math.sqrt(s2) };
}

export const quantileOf = ({ mu, sigma }: LogNormal, p: number): number =>
  Math.exp(mu + sigma * normalQuantile(p));
