import { RateLimiterRes } from 'rate-limiter-flexible';
import { memoryRateLimiters, type RateLimiterFactory } from '../http/rateLimits.ts';

/** Failed sign-ins for one barber id from one address before that pair must wait. */
export const MAX_FAILED_SIGN_INS = 5;
/** Failed sign-ins from one address, whatever the ids, before the address must wait. */
export const MAX_FAILED_SIGN_INS_PER_ADDRESS = 20;
export const FAILED_SIGN_IN_WINDOW_SECONDS = 15 * 60;

/**
 * Failed sign-ins, counted per client address and per address and barber id: five for one id
 * from one address, or twenty from one address, in a quarter hour stop further tries from
 * there until the window ends. Nothing counts per barber id alone: the id is public (the
 * check-in page and its QR code carry it), and a stranger guessing at it from elsewhere must
 * never lock the barber out of their own sign-in. In memory, or in the Redis that several
 * processes share, by the factory given.
 */
export class SignInLimiter {
  private readonly byAddress;
  private readonly byAddressAndBarber;

  constructor(rateLimiters: RateLimiterFactory = memoryRateLimiters) {
    const windowSeconds = FAILED_SIGN_IN_WINDOW_SECONDS;
    this.byAddress = rateLimiters('sign-in-address', {
      points: MAX_FAILED_SIGN_INS_PER_ADDRESS,
      windowSeconds,
    });
    this.byAddressAndBarber = rateLimiters('sign-in-barber', {
      points: MAX_FAILED_SIGN_INS,
      windowSeconds,
    });
  }

  /**
   * Takes a try from the address and from the pair before the code is checked, so that tries
   * sent at once cannot pass the count together. Whole minutes until another try is allowed
   * when either has none left, else 0.
   */
  async takeTry(address: string, barberId: string): Promise<number> {
    const taken = await Promise.allSettled([
      this.byAddress.consume(address),
      this.byAddressAndBarber.consume(pairKey(address, barberId)),
    ]);
    const waits = taken.flatMap((result) => {
      if (result.status === 'fulfilled') return [];
      if (!(result.reason instanceof RateLimiterRes)) throw result.reason;
      return [result.reason.msBeforeNext];
    });
    return waits.length === 0 ? 0 : Math.max(1, Math.ceil(Math.max(...waits) / 60000));
  }

  /** A try that signed in was no failure: the pair starts afresh, the address gets it back. */
  async forgive(address: string, barberId: string): Promise<void> {
    await Promise.all([
      this.byAddress.reward(address, 1),
      this.byAddressAndBarber.delete(pairKey(address, barberId)),
    ]);
  }
}

// A barber id holds no space (the form's id is checked first), so the pair's key is unambiguous.
const pairKey = (address: string, barberId: string) => `${address} ${barberId}`;
