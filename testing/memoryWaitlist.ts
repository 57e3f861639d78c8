import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import type { StoreLimits } from '../server/storage/waitlistStorage.ts';

/**
 * The waitlist on a storage of its own in memory, with the caps given and the clock of both
 * when one is given: what tests serve.
 */
export function memoryWaitlist(
  options: Partial<StoreLimits> & { clock?: () => number } = {},
): WaitlistService {
  const { maxQueues, maxWaiting, clock } = options;
  return new WaitlistService(new MemoryStorage({ maxQueues, clock }), { maxWaiting, clock });
}
