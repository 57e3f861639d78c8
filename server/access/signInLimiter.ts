import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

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

  /**
   * Takes a try from the address and from the barber id before the code is checked, so that
   * tries sent at once cannot pass the count together. Whole minutes until another try is
   * allowed when either has none left, else 0.
   */
  async takeTry(address: string, barberId: string): Promise<number> {
    const taken = await Promise.allSettled([
      this.byAddress.consume(address),
      this.byBarber.consume(barberId),
    ]);
    const waits = taken.flatMap((result) => {
      if (result.status === 'fulfilled') return [];
      if (!(result.reason instanceof RateLimiterRes)) throw result.reason;
      return [result.reason.msBeforeNext];
    });
    return waits.length === 0 ? 0 : Math.max(1, Math.ceil(Math.max(...waits) / 60000));
  }

  /** A try that signed in was no failure: the barber starts afresh, the address gets it back. */
  async forgive(address: string, barberId: string): Promise<void> {
    await Promise.all([this.byAddress.reward(address, 1), this.byBarber.delete(barberId)]);
  }
}
