/**
 * One queue server process of the Redis benchmark: the Redis store, kept at 20 clients per
 * queue, and the room adapter. Prints its port once it listens; stops on SIGTERM.
 */
import { WaitlistStatus } from '../protocol/waitlistProtocol.ts';
import { createQueueServer } from '../server/queueServer.ts';
import { connectRoomAdapter } from '../server/redis/redisScaleOut.ts';
import { RedisStore } from '../server/store/redisStore.ts';
import type { Outcome } from '../server/store/waitlistStore.ts';

/** Keeps every queue at its length: each completed client is followed by a new walk-in. */
class ReplenishingRedisStore extends RedisStore {
  override async transition(
    barberId: string,
    customerId: string,
    targetState: string,
  ): Promise<Outcome> {
    const outcome = await super.transition(barberId, customerId, targetState);
    if (outcome.ok && targetState === WaitlistStatus.COMPLETED)
      await this.addWalkIn(barberId, 'Next Client');
    return outcome;
  }
}

const url = process.argv[2] ?? '';
const store = await new ReplenishingRedisStore(url).connect();
const rooms = await connectRoomAdapter(url, (line) => console.error(line));
const server = createQueueServer({ store, adapter: rooms.adapter, log: () => undefined });
console.log(await server.listen(0, '127.0.0.1'));
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => Promise.all([store.close(), rooms.close()]))
    .then(() => process.exit(0));
});
