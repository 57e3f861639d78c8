/*
 * Drives a whole queue server over HTTP and checks what its probes and metrics answer to callers
 * of different standing. Each test starts its server through one helper, which keeps it in a
 * shared variable so that the hook after each test can close it even when an assertion failed. The
 * tests therefore hold one server at a time. Requests go to the port the helper returns, and the
 * stores differ by test: none given, accounts in memory, or a Redis started for the test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import { createAccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer, type QueueServerOptions } from '../queueServer.ts';
import { RedisAccountStore } from '../access/redisAccountStore.ts';
import { WaitlistService } from '../queue/waitlistService.ts';
import { RedisStorage } from '../storage/redis/redisStorage.ts';
import { send } from '../../testing/httpRequest.ts';
import { startRedisServer } from '../../testing/redisServer.ts';

/**
 * The path is relative, so the tests must run from the directory that holds `package.json`.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const TOKEN = 'a-scraper-token-of-32-characters';

let server: QueueServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, and the promise gives the one picked. The silent log
 * comes before the spread, so a test may pass its own.
 */
async function start(options: QueueServerOptions = {}): Promise<number> {
  server = createQueueServer({ log: () => undefined, ...options });
  return server.listen(0, '127.0.0.1');
}

describe('the probes', () => {
  it.each(['127.0.0.1', 'tonsor.internal:8080', 'anything'])(
    'tells the version on /healthz for the Host %s, with no sign-in',
    async (host) => {
      // Access control is on and the request carries no session, so a 200 shows that the route is
      // public.
      const access = createAccessControl({ store: new MemoryAccountStore(), secure: false });
      const port = await start({ access });
      const answer = await send(port, 'GET', '/healthz', { headers: { Host: host } });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ status: 'ok', version: VERSION });
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  // Only one of the two stores is on Redis in each run, so the 503 comes from that store's own
  // readiness check.
  it.each(['queues', 'accounts'])(
    'is ready while the %s in Redis answer, and not once Redis is gone',
    async (onRedis) => {
      const redis = await startRedisServer();
      const queues =
        onRedis === 'queues'
          ? new WaitlistService(await new RedisStorage(redis.url).connect())
          : undefined;
      const accounts =
        onRedis === 'accounts' ? await new RedisAccountStore(redis.url).connect() : undefined;
      const access = accounts && createAccessControl({ store: accounts, secure: false });
      try {
        const port = await start({ waitlist: queues, access });
        const ready = await send(port, 'GET', '/readyz');
        expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { status: 'ready' }]);
        // Whether the check then rejects or hangs, the answer is 503: a hanging one is given up
        // after 2000 ms.
        await redis.stop();
        const gone = await send(port, 'GET', '/readyz');
        expect([gone.status, JSON.parse(gone.body)]).toEqual([503, { status: 'not ready' }]);
      } finally {
        // The server closes before the stores it uses; clearing the variable keeps the hook from
        // closing it again.
        await server?.close();
        server = undefined;
        // Closing a store whose Redis is gone may reject; that is swallowed so that the stop below
        // still runs. The stop repeats the one above when the test passes, and is the only one
        // when it failed earlier.
        await Promise.all([queues?.close(), accounts?.close()]).catch(() => undefined);
        await redis.stop();
      }
    },
  );

  it('answers only GET and HEAD', async () => {
    const port = await start();
    const answer = await send(port, 'POST', '/readyz');
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});

describe('the metrics', () => {
  it('are not served unless they are on', async () => {
    const port = await start();
    expect((await send(port, 'GET', '/metrics')).status).toBe(404);
  });

  it('count the changes by action, in the Prometheus text format', async () => {
    const port = await start({ metrics: {} });
    await send(port, 'POST', `/api/barbers/${DEMO_BARBER_ID}/walk-ins`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName: 'Ana Ferreira' }),
    });
    const answer = await send(port, 'GET', '/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // The registry belongs to the module, not to one server, so other tests in this process may
    // have added to the count: any number from 1 up passes.
    expect(answer.body).toMatch(/^tonsor_queue_changes_total\{action="walk-in"\} [1-9]/m);
    for (const name of [
      'tonsor_open_connections',
      'tonsor_refusals_total',
      'tonsor_store_seconds_bucket',
      'tonsor_pushes_total',
    ]) {
      // A histogram's TYPE line bears the base name: `tonsor_store_seconds_bucket` is looked for
      // as `tonsor_store_seconds`.
      expect(answer.body).toContain(`# TYPE ${name.replace(/_bucket$/, '')} `);
    }
  });

  // Every request here comes from a loopback peer; a forwarding header alone makes it count as
  // coming from elsewhere. Refusals are then 403 when no token is set and 401 when one is.
  const forwarded = { 'X-Forwarded-For': '203.0.113.9' };
  it.each<{
    from: string;
    metrics: { token?: string };
    headers: Record<string, string>;
    status: number;
  }>([
    { from: 'this machine', metrics: {}, headers: {}, status: 200 },
    { from: 'a proxy on this machine', metrics: {}, headers: forwarded, status: 403 },
    {
      from: 'a proxy, with the token',
      metrics: { token: TOKEN },
      headers: { ...forwarded, Authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      from: 'a proxy, with a wrong token',
      metrics: { token: TOKEN },
      headers: { Forwarded: 'for=203.0.113.9', Authorization: `Bearer ${TOKEN}x` },
      status: 401,
    },
    {
      from: 'a page on a foreign Host',
      metrics: {},
      headers: { Host: 'evil.example' },
      status: 403,
    },
  ])('answer a request from $from with $status', async ({ metrics, headers, status }) => {
    const port = await start({ metrics });
    const answer = await send(port, 'GET', '/metrics', { headers });
    expect(answer.status).toBe(status);
    // A refusal must not carry a single metric name.
    expect(answer.body.includes('tonsor_')).toBe(status === 200);
  });
});
