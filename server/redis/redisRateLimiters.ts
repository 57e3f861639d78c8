import type { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible';
import type { RateLimiterFactory } from '../http/rateLimits.ts';

/**
 * Rate limits that every server process on one Redis counts together, so that N processes do
 * not give an address N times its tries. While Redis does not answer, each process counts in
 * memory of its own instead: the limits hold, per process, rather than falling open.
 */
export function redisRateLimiters(client: Redis): RateLimiterFactory {
  return (name, limit) =>
    new RateLimiterRedis({
      storeClient: client,
      keyPrefix: `limit:${name}`,
      points: limit.points,
      duration: limit.windowSeconds,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({
        keyPrefix: name,
        points: limit.points,
        duration: limit.windowSeconds,
      }),
    });
}
