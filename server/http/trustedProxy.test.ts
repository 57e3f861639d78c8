import QRCode from 'qrcode';
import { io as connectClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { checkInPath } from '../../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import { nextEvent } from '../../testing/nextEvent.ts';
import { until } from '../../testing/until.ts';
import { createAccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { createQueueServer, type QueueServer, type QueueServerOptions } from '../queueServer.ts';
import { send, type RequestOptions } from '../../testing/httpRequest.ts';

// The proxy is the peer 127.0.0.1; a client sending from 127.0.0.2 stands for one that reaches
// the server past the proxy, whose forwarding headers nobody vouches for.
const PROXY = '127.0.0.1';
const PUBLIC_HOST = 'queue.example.com';

let server: QueueServer;
let port: number;
const logLines: string[] = [];

async function start(options: QueueServerOptions = {}) {
  // Drops the lines of earlier tests and of the account setup in `startSignedIn`, so a line found
  // later was written after this point.
  logLines.length = 0;
  // One walk-in per address and minute makes the counted address visible: a second walk-in put
  // down to the same address gets 429. A test's own options are spread last and replace these
  // defaults.
  server = createQueueServer({
    trustProxy: [`${PROXY}/32`],
    allowedHosts: [PUBLIC_HOST],
    walkInRate: { points: 1, windowSeconds: 60 },
    log: (line) => logLines.push(line),
    ...options,
  });
  port = await server.listen(0, '127.0.0.1');
}

afterEach(() => server.close());

/**
 * The client's address goes last in X-Forwarded-For, where a proxy appends the peer it saw; the
 * entry before it stands for one the request already carried and must not be counted. Headers
 * passed in are spread last, so a test can replace the forwarded scheme or host.
 */
const viaProxy = (client: string, headers: Record<string, string> = {}) => ({
  'X-Forwarded-For': `198.51.100.7, ${client}`,
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-Host': PUBLIC_HOST,
  ...headers,
});

const qrCodeOf = (url: string) =>
  QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });

/**
 * The JSON content type is set because the walk-in API answers 415 without it.
 */
const walkIn = (options: RequestOptions) =>
  send(port, 'POST', `/api/barbers/${DEMO_BARBER_ID}/walk-ins`, {
    ...options,
    headers: { 'Content-Type': 'application/json', ...options.headers },
    body: JSON.stringify({ customerName: 'Ana Ferreira' }),
  });

describe('behind a trusted proxy', () => {
  it('counts each client behind the proxy by its own address, the last one the proxy saw', async () => {
    await start();
    expect((await walkIn({ headers: viaProxy('203.0.113.1') })).status).toBe(201);
    expect((await walkIn({ headers: viaProxy('203.0.113.1') })).status).toBe(429);
    // A new address still has its own point, so the 429 above was not counted against the proxy
    // they share.
    expect((await walkIn({ headers: viaProxy('203.0.113.2') })).status).toBe(201);
    expect(logLines).toContain('rate limit: refusing walk-ins from 203.0.113.1 for 60 s');
  });

  it('believes no forwarding header from a peer it does not trust', async () => {
    await start();
    const past = (client: string) => ({ from: '127.0.0.2', headers: viaProxy(client) });
    expect((await walkIn(past('203.0.113.1'))).status).toBe(201);
    expect((await walkIn(past('203.0.113.2'))).status).toBe(429);
    expect(logLines).toContain('rate limit: refusing walk-ins from 127.0.0.2 for 60 s');
    const qr = await send(port, 'GET', `/api/barbers/${DEMO_BARBER_ID}/check-in-qr.svg`, past('x'));
    // The code holds plain http and the local port: neither the forwarded scheme nor the forwarded
    // host got into the URL.
    expect(qr.body).toBe(await qrCodeOf(`http://127.0.0.1:${port}${checkInPath(DEMO_BARBER_ID)}`));
  });

  it.each([
    ['https', { 'X-Forwarded-Proto': 'https' }, 201],
    ['http', { 'X-Forwarded-Proto': 'http' }, 403],
  ])(
    'takes the page of the public name over %s as its own origin',
    async (_scheme, headers, status) => {
      // The walk-in API checks the rate before the origin; 100 points keep a 429 from hiding the
      // status under test.
      await start({ walkInRate: { points: 100, windowSeconds: 60 } });
      const answer = await walkIn({
        headers: viaProxy('203.0.113.1', { ...headers, Origin: `https://${PUBLIC_HOST}` }),
      });
      expect(answer.status).toBe(status);
    },
  );

  it('refuses a public name that is not the server’s, as it would in the Host', async () => {
    await start();
    const answer = await walkIn({
      headers: viaProxy('203.0.113.1', { 'X-Forwarded-Host': 'evil.example' }),
    });
    expect(answer.status).toBe(403);
  });

  it('draws the QR code for the address the customer reaches', async () => {
    await start();
    const answer = await send(port, 'GET', `/api/barbers/${DEMO_BARBER_ID}/check-in-qr.svg`, {
      headers: viaProxy('203.0.113.1'),
    });
    // The expected URL has https and no port, although the request itself went over plain http to
    // the local port.
    const expected = await qrCodeOf(`https://${PUBLIC_HOST}${checkInPath(DEMO_BARBER_ID)}`);
    expect(answer.body).toBe(expected);
  });

  // Creates the demo barber's account before the server starts and returns its sign-in code.
  // `secure: false` matters: a Secure cookie in these tests then has to come from the forwarded
  // https, not from this setting.
  async function startSignedIn() {
    const access = createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      log: (line) => logLines.push(line),
    });
    const code = (await access.accounts.create(DEMO_BARBER_ID)) ?? '';
    await start({ access });
    return code;
  }

  // Posts the sign-in form as the public page would, with that page's Origin. The forwarded client
  // address is a parameter because failures are counted by it.
  const signIn = (client: string, barberId: string, code: string) =>
    send(port, 'POST', '/signin', {
      headers: viaProxy(client, {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: `https://${PUBLIC_HOST}`,
      }),
      body: new URLSearchParams({ barberId, code }).toString(),
    });

  it('gives the secure cookie to a barber who signs in over the proxy’s TLS', async () => {
    const code = await startSignedIn();
    const answer = await signIn('203.0.113.1', DEMO_BARBER_ID, code);
    expect(answer.status).toBe(303);
    // Browsers accept the `__Host-` prefix only on a cookie that is also Secure, so the name and
    // the attribute have to appear together.
    expect(String(answer.headers['set-cookie'])).toMatch(/^__Host-tonsor_session=.*; Secure$/);
    expect(logLines).toContain(`"${DEMO_BARBER_ID}" signed in from 203.0.113.1`);
  });

  it('opens the console’s socket with that cookie, through the proxy’s TLS', async () => {
    const code = await startSignedIn();
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the rest
    // are attributes for the browser.
    const cookie = String(
      (await signIn('203.0.113.1', DEMO_BARBER_ID, code)).headers['set-cookie'],
    ).split(';')[0];
    // With websocket as the only transport the handshake is a single upgrade request carrying
    // these headers, and without reconnection a refusal is not retried.
    const socket = connectClient(`http://127.0.0.1:${port}/queue`, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: viaProxy('203.0.113.1', {
        Origin: `https://${PUBLIC_HOST}`,
        Cookie: cookie ?? '',
      }),
    });
    try {
      await nextEvent(socket, 'connect');
    } finally {
      socket.disconnect();
    }
  });

  it('locks out failed sign-ins by the client behind the proxy, not by the proxy', async () => {
    await startSignedIn();
    // Another barber id each time: only the address's count runs out.
    for (let attempt = 0; attempt < 20; attempt++) {
      // The first id differs so that its log line can be looked up by name below.
      const barberId = attempt === 0 ? 'usr_a' : `usr_guess${attempt}`;
      expect((await signIn('203.0.113.1', barberId, 'wrong')).status).toBe(401);
    }
    expect((await signIn('203.0.113.1', 'usr_f', 'wrong')).status).toBe(429);
    // The same id from another address still gets 401, so it was the address that was locked out
    // and not the id.
    expect((await signIn('203.0.113.2', 'usr_f', 'wrong')).status).toBe(401);
    expect(logLines).toContain('failed sign-in for "usr_a" from 203.0.113.1');
    // The answer alone does not show that the line has been written, so wait for its start before
    // comparing the whole text.
    await until(() => logLines.some((line) => line.startsWith('refused sign-in for "usr_f"')));
    expect(logLines).toContain(
      'refused sign-in for "usr_f" from 203.0.113.1: too many failed sign-ins',
    );
  });

  it('names the client behind the proxy when it refuses a connection', async () => {
    await start();
    const socket = connectClient(`http://127.0.0.1:${port}/queue`, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: viaProxy('203.0.113.5', { Origin: 'https://evil.example' }),
    });
    let failed = false;
    socket.on('connect_error', () => (failed = true));
    await until(() => failed);
    socket.disconnect();
    await until(() => logLines.some((line) => line.startsWith('refused connection')));
    // The host in the line is the forwarded one, although the socket connected to 127.0.0.1.
    expect(logLines).toContain(
      `refused connection from origin "https://evil.example" for host "${PUBLIC_HOST}"`,
    );
  });
});
