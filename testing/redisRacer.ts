/**
 * A second process on a test's Redis: for each customer id read from stdin it asks for the same
 * step the test asks for at that moment, and prints whether it was kept ("ok") or refused.
 */
import { createInterface } from 'node:readline';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { RedisStorage } from '../server/storage/redis/redisStorage.ts';

const [url = '', keyPrefix = '', barberId = ''] = process.argv.slice(2);
const waitlist = new WaitlistService(await new RedisStorage(url, { keyPrefix }).connect());
process.stdout.write('ready\n');
for await (const customerId of createInterface({ input: process.stdin })) {
  const outcome = await waitlist.transition(barberId, customerId, 'CALLED');
  process.stdout.write(outcome.ok ? 'ok\n' : 'refused\n');
}
await waitlist.close();
