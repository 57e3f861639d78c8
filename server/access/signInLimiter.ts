import { RateLimiterMemory } from 'rate-limiter-flexible';

export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_SECONDS = 15 * 60;

/**
 * Failed sign-ins, counted per client address and per barber id: five of either in a quarter
 * hour stop further tries until the window ends. Kept in memory: a restart forgives.
 */
export class SignInLimiter {
  private readonly byAddress = new RateLimiterMemory({
    keyPrefix: 'address',
    points: MAX_FAILED_SIGN_INS,
    duration: FAILED_SIGN_IN_WINDOW_SECONDS,
  });
  private readonly byBarber = new RateLimiterMemory({
    keyPrefix: 'barber',
    points: MAX_FAILED_SIGN_INS,
    duration: FAILED_SIGN_IN_WINDOW_SECONDS,
  });

  /** Whole minutes until another try is allowed, or 0 when one is allowed now. */
  async minutesToWait(address: string, barberId: string): Promise<number> {
    const counts = await Promise.all([this.byAddress.get(address), this.byBarber.get(barberId)]);
    const waits = counts
      .filter((count) => count !== null && count.consumedPoints >= MAX_FAILED_SIGN_INS)
      .map((count) => count?.msBeforeNext ?? 0);
    return waits.length === 0 ? 0 : Math.max(1, Math.ceil(Math.max(...waits) / 60000));
  }

  async countFailure(address: string, barberId: string): Promise<void> {
    await Promise.all([this.byAddress.penalty(address, 1), this.byBarber.penalty(barberId, 1)]);
  }

  /** A barber who signed in starts afresh; the address keeps its count (it may try others). */
  async forgiveBarber(barberId: string): Promise<void> {
    await this.byBarber.delete(barberId);
  }
}
