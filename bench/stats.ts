/**
 * Summarises samples by nearest rank, never interpolating, and rounds figures; no samples give
 * NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/**
 * An even count takes the lower middle: [1, 2, 3, 4] gives 2.
 */
export const median = (values: readonly number[]) => percentile(values, 50);
export const round = (value: number, digits = 1) => Number(value.toFixed(digits));
