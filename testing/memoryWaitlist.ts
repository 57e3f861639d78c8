import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import type { StoreLimits } from '../server/storage/waitlistStorage.ts';

/** The waitlist on a storage of its own in memory, with the caps given: what tests serve. */
export function memoryWaitlist(limits: Partial<StoreLimits> = {}): WaitlistService {
  return new WaitlistService(new MemoryStorage({ maxQueues: limits.maxQueues }), {
    maxWaiting: limits.maxWaiting,
  });
}
