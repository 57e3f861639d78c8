import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { RateLimit } from './settings.ts';

/**
 * Makes the limiter behind one kind of request. The memory one serves a single process; a
 * Redis-backed one (RateLimiterRedis with the same options) shares counts across processes.
 */
export type RateLimiterFactory = (name: string, limit: RateLimit) => RateLimiterAbstract;

export const memoryRateLimiters: RateLimiterFactory = (name, limit) =>
  new RateLimiterMemory({ keyPrefix: name, points: limit.points, duration: limit.windowSeconds });

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * One kind of request counted per client address. A refusal is logged once per address and
 * window (the first one past the limit), so a flood cannot flood the log too.
 */
export function createClientRate(
  limiter: RateLimiterAbstract,
  what: string,
  log: (line: string) => void,
) {
  return async (address: string): Promise<RateVerdict> => {
    try {
      await limiter.consume(address);
      return { allowed: true };
    } catch (rejection) {
      // A limiter whose store is unreachable must not stop the salon: the request goes through.
      if (!(rejection instanceof RateLimiterRes)) {
        log(`rate limit for ${what} unavailable: ${String(rejection).slice(0, 200)}`);
        return { allowed: true };
      }
      if (rejection.consumedPoints === limiter.points + 1) {
        log(`rate limit: refusing ${what} from ${address} for ${limiter.duration} s`);
      }
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil(rejection.msBeforeNext / 1000)),
      };
    }
  };
}

export type ClientRate = ReturnType<typeof createClientRate>;

/**
 * A log for refusals that anyone can provoke (a foreign Host, a foreign Origin): at most one
 * line per client address and window.
 */
export function createQuietLog(log: (line: string) => void, windowSeconds = 60) {
  const limiter = new RateLimiterMemory({ keyPrefix: 'log', points: 1, duration: windowSeconds });
  return (address: string, line: string): void => {
    limiter.consume(address).then(
      () => log(line),
      () => undefined,
    );
  };
}
