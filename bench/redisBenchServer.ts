/**
 * One queue server process of the Redis benchmark: the Redis store, its queues kept at their
 * length, and the room adapter. Prints its port once it listens; stops on SIGTERM.
 */
import { createQueueServer } from '../server/queueServer.ts';
import { connectRoomAdapter } from '../server/redis/redisScaleOut.ts';
import { openRedisStore, replenishing } from './benchEngines.ts';

const url = process.argv[2] ?? '';
const waitlist = replenishing(await openRedisStore(url));
const rooms = await connectRoomAdapter(url, (line) => console.error(line));
const server = createQueueServer({
  waitlist,
  adapter: rooms.adapter,
  log: () => undefined,
  // Every bench client comes from one loopback address: no per-address limit may stand in the way.
  socketEventRate: { points: 1_000_000, windowSeconds: 1 },
});
console.log(await server.listen(0, '127.0.0.1'));
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => Promise.all([waitlist.close(), rooms.close()]))
    .then(() => process.exit(0));
});
