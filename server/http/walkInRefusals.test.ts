/*
 * Walk-ins are posted over HTTP to a server whose waitlist is already at both of its caps, and
 * each refusal is checked for its status, its message and for leaving the waitlist as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';

let server: QueueServer;
let base: string;

beforeEach(async () => {
  const waitlist = memoryWaitlist({ maxQueues: 1, maxWaiting: 1 });
  // This one entry uses up both caps: `usr_full` has no place left, and no second queue can be
  // opened for `usr_new`.
  await waitlist.addWalkIn('usr_full', 'Ana');
  server = createQueueServer({ waitlist, log: () => undefined });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterEach(() => server.close());

describe('a refused walk-in', () => {
  // Both bad names go to the full queue and still get 400 rather than 409, so the name is judged
  // before the cap. The long one has 61 characters, one over the limit.
  it.each([
    ['a full queue', 'usr_full', 'Ben', 409, 'this queue is full: at most 1 clients may wait'],
    [
      'one queue too many',
      'usr_new',
      'Ben',
      409,
      'this server keeps at most 1 queues; try again later',
    ],
    ['a blank name', 'usr_full', '  ', 400, 'Please enter your name'],
    ['a name too long', 'usr_full', 'x'.repeat(61), 400, 'Please keep your name to 60 characters'],
  ])('is answered by its cause: %s', async (_case, barberId, customerName, status, error) => {
    const response = await fetch(`${base}/api/barbers/${barberId}/walk-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    expect(await server.waitlist.entries('usr_full')).toHaveLength(1);
    expect(await server.waitlist.entries('usr_new')).toEqual([]);
  });
});
