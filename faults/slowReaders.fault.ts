import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startRedisServer } from '../testing/redisServer.ts';
import { ServerProcess } from './serverProcess.ts';

const READERS = 400;
const BARBER = 'usr_watched';
const LIST_LENGTH = 300;
const MAX_UNSENT_BYTES = 1024 * 1024;
/** More pushes than the kernel's buffers take before they are full. */
const MAX_FILLING_PUSHES = 400;
const PROBE_EVERY_MS = 5;
const PUSH_EVERY_MS = 100;

/** A client frame: text, masked as the WebSocket protocol asks of clients. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0xfe, payload.length >> 8, payload.length & 0xff]);
  const masked = payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/** A console that joins the barber's room and then never reads another byte. */
async function slowReader(port: number): Promise<TcpSocket> {
  const tcp = connect(port, '127.0.0.1');
  tcp.on('error', () => undefined);
  let received = '';
  const until = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!received.includes(text)) return;
        tcp.off('data', take);
        resolve();
      };
      const take = (chunk: Buffer) => {
        received += chunk.toString('latin1');
        check();
      };
      tcp.on('data', take);
      check();
    });
  tcp.write(
    'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  await until('"sid"');
  tcp.write(clientFrame('40/queue,'));
  await until('40/queue,{"sid"');
  tcp.write(clientFrame(`42/queue,["join_barber_room",{"barberId":"${BARBER}"}]`));
  await until('queue_updated');
  tcp.pause();
  return tcp;
}

/** What the kernel holds of the server's output on its port, unsent (Linux: /proc/net/tcp). */
function unsentInKernel(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  let total = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, , , queues] = line.trim().split(/\s+/);
    if (local?.endsWith(`:${hexPort}`) !== true) continue;
    total += parseInt(queues?.split(':')[0] ?? '0', 16);
  }
  return total;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

test('cutting off 400 slow readers at once keeps a plain request within 10x its median at p99', async () => {
  test.setTimeout(120000);
  const root = mkdtempSync(join(tmpdir(), 'tonsor-slow-readers-'));
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>Tonsor</title>');
  // Redis keeps the queue: its writes never hold the server's event loop, as SQLite's do.
  const redis = await startRedisServer();
  const server = await ServerProcess.start({
    REDIS_URL: redis.url,
    DATA_DIR: join(root, 'data'),
    STATIC_DIR: join(root, 'site'),
    SEED: 'off',
    MAX_UNSENT_BYTES: String(MAX_UNSENT_BYTES),
    MAX_SOCKETS_PER_ADDRESS: String(READERS + 100),
    WALK_IN_RATE: '1000000',
    MAX_WAITING: '5000',
  });
  const readers: TcpSocket[] = [];
  try {
    const walkIn = async (customerName: string) => {
      const response = await fetch(`${server.url}api/barbers/${BARBER}/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName }),
      });
      expect(response.status).toBe(201);
    };
    for (let index = 0; index < LIST_LENGTH; index++) {
      await walkIn(`A client with a rather long name ${index}`);
    }
    for (let index = 0; index < READERS; index++) readers.push(await slowReader(server.port));
    // Fills the kernel's buffers first: once they are full, a push only queues in the server.
    let unsent = -1;
    let stalled = 0;
    let filling = 0;
    for (; filling < MAX_FILLING_PUSHES; filling++) {
      await walkIn(`Filling ${filling}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The readers' own buffers take the first pushes; the server's then grow until full,
      // with a pause now and then while the kernel makes room.
      const now = unsentInKernel(server.port);
      stalled = now > 0 && now <= unsent ? stalled + 1 : 0;
      if (stalled === 3) break;
      unsent = Math.max(unsent, now);
    }
    console.log(`the kernel took ${unsent} bytes in ${filling} pushes`);
    const cuts = () => (server.output.match(/bytes unsent/g) ?? []).length;
    expect(cuts()).toBe(0);

    // Open loop: a request every 5 ms, whatever became of the ones before, so that a long turn
    // of the server delays every request made during it, not only the one in flight.
    const latencies: Promise<number>[] = [];
    const probe = setInterval(() => {
      const started = performance.now();
      latencies.push(
        fetch(`${server.url}api/barbers/usr_other/summary`)
          .then((response) => response.arrayBuffer())
          .then(() => performance.now() - started),
      );
    }, PROBE_EVERY_MS);
    const deadline = Date.now() + 30000;
    for (let push = 0; cuts() < READERS && Date.now() < deadline; push++) {
      await walkIn(`Pushed ${push}`);
      await new Promise((resolve) => setTimeout(resolve, PUSH_EVERY_MS));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    clearInterval(probe);
    const sorted = (await Promise.all(latencies)).sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    const p99 = percentile(sorted, 0.99);
    console.log(
      `${cuts()} readers cut off; ${sorted.length} plain requests: median ${median.toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms (${(p99 / median).toFixed(1)}x), slowest ${percentile(sorted, 1).toFixed(0)} ms`,
    );
    expect(cuts()).toBe(READERS);
    expect(p99).toBeLessThanOrEqual(10 * median);
  } finally {
    for (const reader of readers) reader.destroy();
    await server.kill('SIGTERM');
    await redis.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
