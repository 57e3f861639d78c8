const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 5000;

/**
 * The wait before the service's own retries, the same back-off as the client's reconnection:
 * 1 s doubling with each attempt (0 for the first), moved at random by up to half of itself
 * either way, capped at 5 s.
 */
export function retryDelay(attempt: number): number {
  const base = RETRY_MIN_MS * 2 ** attempt;
  const deviation = Math.floor(Math.random() * 0.5 * base);
  const delay = Math.random() < 0.5 ? base - deviation : base + deviation;
  return Math.min(delay, RETRY_MAX_MS);
}
