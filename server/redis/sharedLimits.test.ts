/*
 * Checks that rate limits are counted across processes, by sending requests to two servers in turn
 * and expecting a refusal at the shared total. The setup creates one barber account, then starts
 * both servers with the same Redis and site folder but separate data folders. Alternating is what
 * makes the tests tell: six tries split three and three, so servers that counted alone would
 * refuse none of them at a limit of five.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import { ServerProcess } from '../../faults/serverProcess.ts';
import { BarberAccounts } from '../access/barberAccounts.ts';
import { RedisAccountStore } from '../access/redisAccountStore.ts';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';

let redis: TestRedis;
let root: string;
let code: string;
let processes: ServerProcess[] = [];
const sockets: Socket[] = [];

// Two real server processes (`server/main.ts`) on one Redis, as a deployment runs them.
beforeAll(async () => {
  redis = await startRedisServer();
  const store = await new RedisAccountStore(redis.url).connect();
  code = (await new BarberAccounts(store).create(DEMO_BARBER_ID)) ?? '';
  // This connection serves only to create the account before the servers start; they are separate
  // processes and cannot use it.
  await store.close();
  root = mkdtempSync(join(tmpdir(), 'tonsor-shared-limits-'));
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>Tonsor</title>');
  const settings = { REDIS_URL: redis.url, ACCESS: 'signin', STATIC_DIR: join(root, 'site') };
  processes = await Promise.all(
    ['a', 'b'].map((name) => ServerProcess.start({ ...settings, DATA_DIR: join(root, name) })),
  );
}, 30000);

afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  // The servers end before the Redis they are connected to, and the folder they were given goes
  // last.
  await Promise.all(processes.map((server) => server.kill('SIGTERM')));
  await redis.stop();
  rmSync(root, { recursive: true, force: true });
});

/** The process that takes the try-th request: they alternate, as a load balancer sends them. */
const serverFor = (attempt: number) => processes[attempt % 2] as ServerProcess;

describe('rate limits across server processes on one Redis', () => {
  it('give one address five failed sign-ins for a barber in all, not five per process', async () => {
    // A server's `url` ends with a slash, so paths are appended without one, and the Origin
    // header, which has no trailing slash, needs it cut off.
    const signIn = (attempt: number, typedCode: string) =>
      fetch(`${serverFor(attempt).url}signin`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: serverFor(attempt).url.slice(0, -1),
        },
        body: new URLSearchParams({ barberId: DEMO_BARBER_ID, code: typedCode }).toString(),
      });
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await signIn(attempt, 'AAAA-AAAA-AAAA-AAAA')).status).toBe(401);
    }
    // The sixth try carries the right code and goes to the second server, which has itself seen
    // only two failures (attempts 1 and 3). A 429 therefore shows both that the count is shared
    // and that a correct code does not get past a spent limit.
    expect((await signIn(5, code)).status).toBe(429);
  }, 15000);

  it('give one phone five check-ins in all, not five per process', async () => {
    let cookie = '';
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const response = await fetch(
        `${serverFor(attempt).url}api/barbers/${DEMO_BARBER_ID}/check-ins`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: cookie },
          body: JSON.stringify({ customerName: `Guest ${attempt}` }),
        },
      );
      // The cookie from one answer goes with the next request, so that the six check-ins come from
      // one phone. An answer that sets no cookie leaves the last one in use.
      cookie = response.headers.get('set-cookie')?.split(';')[0] ?? cookie;
      statuses.push(response.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  }, 15000);

  it("give one address thirty customers' requests a minute in all, not thirty per process", async () => {
    const pages = processes.map((server) => {
      const socket = connectClient(`${server.url}customer`, {
        transports: ['websocket'],
        forceNew: true,
      });
      sockets.push(socket);
      return socket;
    });
    const answers: unknown[] = [];
    // The first page sends 16 of the 31 requests and the second 15, so neither server would reach
    // thirty by itself. Each answer is awaited before the next request, which makes the refused
    // one the last in the array.
    for (let attempt = 0; attempt < 31; attempt++) {
      const page = pages[attempt % 2] as Socket;
      answers.push(await page.emitWithAck('follow_board', { barberId: DEMO_BARBER_ID }));
    }
    expect(answers.slice(0, 30)).toEqual(Array(30).fill({ ok: true }));
    expect(answers[30]).toEqual({ ok: false, error: 'Too many requests, try again in a minute' });
  }, 15000);
});
