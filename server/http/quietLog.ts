import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { Log, LogFields } from '../logging/log.ts';

/**
 * A log for refusals that anyone can provoke (a foreign Host, a foreign Origin): at most one
 * line per client address and window.
 */
export function createQuietLog(log: Log, windowSeconds = 60) {
  const limiter = new RateLimiterMemory({ keyPrefix: 'log', points: 1, duration: windowSeconds });
  return (address: string, line: string, fields?: LogFields): void => {
    limiter.consume(address).then(
      () => log(line, fields),
      () => undefined,
    );
  };
}

export type QuietLog = ReturnType<typeof createQuietLog>;
