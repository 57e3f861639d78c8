/**
 * A second process on a test's Redis: for each customer id read from stdin it asks for the same
 * change the test asks for at that moment (the call, or the change named after the barber id),
 * and prints whether it was kept ("ok") or refused.
 */
import { createInterface } from 'node:readline';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { RedisStorage } from '../server/storage/redis/redisStorage.ts';
import { raceableChanges } from './raceableChanges.ts';

const [url = '', keyPrefix = '', barberId = '', name = 'call'] = process.argv.slice(2);
const waitlist = new WaitlistService(await new RedisStorage(url, { keyPrefix }).connect());
const changes: Record<string, (customerId: string) => Promise<{ ok: boolean }>> = raceableChanges(
  waitlist,
  barberId,
);
const change = changes[name];
if (change === undefined) throw new Error(`no such change to race: ${name}`);

process.stdout.write('ready\n');
for await (const customerId of createInterface({ input: process.stdin })) {
  const outcome = await change(customerId);
  process.stdout.write(outcome.ok ? 'ok\n' : 'refused\n');
}
await waitlist.close();
