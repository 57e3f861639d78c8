/**
 * `npm run dev`: Vite's dev server with hot reload, in front of a reference queue server of its
 * own (memory store, demo queue) on a free loopback port. `/socket.io` (WebSocket) and `/api`
 * are proxied to it, so the page reaches the queue on its own origin, as when the server serves
 * the build. The proxy keeps the page's Host header, which the server's Origin check compares.
 */
import { createServer } from 'vite';
import { createQueueServer } from '../server/queueServer.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';

const waitlist = new WaitlistService(new MemoryStorage());
await waitlist.seedDemoQueue();
// Vite serves the app: the queue server serves no files.
const queue = createQueueServer({ waitlist });
const target = `http://127.0.0.1:${await queue.listen(0, '127.0.0.1')}`;

const vite = await createServer({
  server: {
    host: '127.0.0.1',
    proxy: {
      '/socket.io': { target, ws: true },
      '/api': { target },
    },
  },
});
await vite.listen();
console.log(`Reference queue server (memory store, demo queue) behind the proxy: ${target}`);
vite.printUrls();

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.all([vite.close(), queue.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
