import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { RateLimiterFactory } from '../http/rateLimits.ts';
import type { Log } from '../logging/log.ts';
import { refused } from '../metrics/serverMetrics.ts';

/** Check-ins one device may make: enough for a family, too few to flood a queue. */
export const CHECK_INS_PER_DEVICE = 5;
/**
 * Check-ins from one address, whatever the devices: far more than a shop's Wi-Fi or a
 * carrier's NAT brings in a half hour, a bound for a client that throws its cookies away.
 */
export const CHECK_INS_PER_ADDRESS = 100;
const WINDOW_SECONDS = 30 * 60;

export type AllowanceVerdict =
  { allowed: true } | { allowed: false; usedUpBy: 'device' | 'address'; retryAfterSeconds: number };

/**
 * The check-ins a device and its address may still make. A check-in takes one from both
 * before it is tried, so that tries sent at once cannot pass together, and gives them back
 * when it is not kept (a full queue, a store that fails): only kept check-ins use it up.
 */
export class CheckInAllowance {
  private readonly byDevice: RateLimiterAbstract;
  private readonly byAddress: RateLimiterAbstract;
  private readonly log: Log;

  constructor(rateLimiters: RateLimiterFactory, log: Log) {
    const windowSeconds = WINDOW_SECONDS;
    this.byDevice = rateLimiters('check-in-device', {
      points: CHECK_INS_PER_DEVICE,
      windowSeconds,
    });
    this.byAddress = rateLimiters('check-in-address', {
      points: CHECK_INS_PER_ADDRESS,
      windowSeconds,
    });
    this.log = log;
  }

  async take(deviceId: string, address: string): Promise<AllowanceVerdict> {
    const [device, network] = await Promise.allSettled([
      this.byDevice.consume(deviceId),
      this.byAddress.consume(address),
    ]);
    const refusal = (result: PromiseSettledResult<unknown>) =>
      result.status === 'rejected' && result.reason instanceof RateLimiterRes
        ? result.reason
        : null;
    const usedUp = refusal(device) ?? refusal(network);
    if (usedUp === null) return { allowed: true };
    // The one that allowed it gives its check-in back: a refused one uses up nothing.
    if (refusal(device) === null) await this.byDevice.reward(deviceId, 1);
    if (refusal(network) === null) await this.byAddress.reward(address, 1);
    const usedUpBy = refusal(device) !== null ? 'device' : 'address';
    refused('rate-limit');
    if (usedUpBy === 'address' && usedUp.consumedPoints === CHECK_INS_PER_ADDRESS + 1) {
      this.log(`rate limit: refusing check-ins from ${address} for ${WINDOW_SECONDS} s`, {
        level: 'warn',
        address,
        reason: 'rate-limit',
      });
    }
    return {
      allowed: false,
      usedUpBy,
      retryAfterSeconds: Math.max(1, Math.ceil(usedUp.msBeforeNext / 1000)),
    };
  }

  /** A check-in that was not kept: the device and its address get it back. */
  async giveBack(deviceId: string, address: string): Promise<void> {
    await Promise.all([this.byDevice.reward(deviceId, 1), this.byAddress.reward(address, 1)]);
  }
}
