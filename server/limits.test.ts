/*
 * Runs a real queue server on loopback and checks the bounds it puts on its clients: requests per
 * address, output a client leaves unread, requests that never finish, and sockets per address.
 * Each test calls start with small bounds of its own, which sets the shared server, base and
 * logLines, so start has to come before any connection. Clients are noted in closers or opened as
 * they are made, and the clean-up after a test goes through these lists.
 */
import { connect, type Socket as TcpSocket } from 'node:net';
import type { Socket as ServerSocket } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { nextEvent } from '../testing/nextEvent.ts';
import { until } from '../testing/until.ts';
import { createQueueServer, type QueueServer, type QueueServerOptions } from './queueServer.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';

let server: QueueServer;
let base: string;
const logLines: string[] = [];
const closers: (() => void)[] = [];

/**
 * Call it once per test: afterEach closes only the server made last. Port 0 lets the system pick a
 * free port, which listen gives back for the URL. The options are spread last, so a test can also
 * replace the waitlist or the log.
 */
async function start(options: QueueServerOptions) {
  const waitlist = memoryWaitlist();
  await waitlist.seedDemoQueue();
  logLines.length = 0;
  server = createQueueServer({ waitlist, log: (line) => logLines.push(line), ...options });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no closer runs again after a later test.
  for (const close of closers.splice(0)) close();
  await server.close();
});

const rateLines = () => logLines.filter((line) => line.startsWith('rate limit'));

describe('rate limits per client address', () => {
  it('answers walk-ins past the limit with 429 and Retry-After, and logs it once', async () => {
    await start({ walkInRate: { points: 3, windowSeconds: 60 } });
    const statuses: number[] = [];
    let refused: Response | undefined;
    for (let index = 0; index < 6; index++) {
      const response = await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName: `Walk In ${index}` }),
      });
      statuses.push(response.status);
      // Keeps the last refusal with its body unread, because a response body can be read only
      // once.
      if (response.status === 429) refused = response;
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
    // Without a refusal this is NaN, and without the header 0, so the next check fails in both
    // cases.
    const retryAfter = Number(refused?.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(await refused?.json()).toEqual({
      error: expect.stringMatching(/too many walk-ins/) as unknown,
    });
    // The three accepted walk-ins stand behind the four seeded entries, so the refused ones left
    // nothing in the queue.
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toHaveLength(7);
    expect(rateLines()).toHaveLength(1);
  });

  it('refuses acknowledged socket requests past the limit, and logs it once', async () => {
    await start({ socketEventRate: { points: 4, windowSeconds: 60 } });
    // forceNew gives the test a connection of its own instead of one the client library may share
    // between sockets to the same server.
    const socket: Socket = connectClient(`${base}/queue`, {
      transports: ['websocket'],
      forceNew: true,
    });
    closers.push(() => socket.disconnect());
    socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
    const answers: unknown[] = [];
    for (let index = 0; index < 6; index++) {
      answers.push(
        await socket.emitWithAck('barber_delay_injected', {
          barberId: DEMO_BARBER_ID,
          delayMinutes: index,
        }),
      );
    }
    // The join is not counted: it has a bound of its own.
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ success: true }));
    expect(answers.slice(4)).toEqual(
      Array(2).fill({
        success: false,
        error: expect.stringMatching(/^too many requests/) as unknown,
      }),
    );
    // Delays 0 to 3 were accepted and 4 and 5 refused. A wait of 3 shows that a delay replaces the
    // one before it; added up they would give 6.
    expect((await server.waitlist.entries(DEMO_BARBER_ID))[0]?.estimatedWaitMinutes).toBe(3);
    expect(rateLines()).toHaveLength(1);
  });
});

/** A client frame: text, masked as the WebSocket protocol asks of clients. */
function clientFrame(text: string): Buffer {
  // The second byte carries the mask bit and the length: the 9 bytes of "40/queue," give 0x89.
  // From 126 bytes on, 0xfe announces a 16-bit length, so a payload may have at most 65535 bytes.
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0xfe, payload.length >> 8, payload.length & 0xff]);
  const masked = payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0));
  // 0x81 marks a text message that is complete in this one frame.
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/** A WebSocket client over a bare TCP socket that stops reading after the handshake. */
async function nonReadingSocket(port: number): Promise<TcpSocket> {
  const tcp = connect(port, '127.0.0.1');
  closers.push(() => tcp.destroy());
  tcp.write(
    'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  // The first data is the answer to the handshake. Pausing earlier would leave this promise
  // waiting for ever.
  await new Promise((resolve) => tcp.once('data', resolve));
  // From here on the system's buffers fill up, and what the server sends after that piles up in
  // its own memory.
  tcp.pause();
  return tcp;
}

describe('slow readers', () => {
  it('disconnects a socket that stops reading once its unsent output passes the bound', async () => {
    // The walk-in rate is raised far above the 600 posts below, so that only the bound on unsent
    // bytes can come into play.
    await start({
      maxUnsentBytes: 1024 * 1024,
      walkInRate: { points: 10000, windowSeconds: 60 },
    });
    for (let index = 0; index < 400; index++) {
      await server.waitlist.addWalkIn('usr_big', `Client with a rather long name ${index}`);
    }
    const tcp = await nonReadingSocket(Number(new URL(base).port));
    // Listens before the connect packet is sent, since an event that fires earlier would be
    // missed.
    const connected = nextEvent(server.io.of('/queue'), 'connection');
    tcp.write(clientFrame('40/queue,'));
    const [socket] = (await connected) as [ServerSocket];
    const disconnected = nextEvent(socket, 'disconnect');
    let gone = false;
    // Sets the flag that ends the loop below early. The empty rejection handler only keeps this
    // branch from raising an unhandled rejection; the await after the loop still reports a
    // failure.
    void disconnected.then(
      () => (gone = true),
      () => undefined,
    );
    tcp.write(clientFrame('42/queue,["join_barber_room",{"barberId":"usr_big"}]'));
    // Every walk-in pushes the whole list of 400 and more to the room.
    for (let sent = 0; sent < 600 && !gone; sent++) {
      await fetch(`${base}/api/barbers/usr_big/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName: `Walk In ${sent}` }),
      });
    }
    await disconnected;
    expect(logLines.filter((line) => line.includes('bytes unsent'))).toHaveLength(1);
  });
});

describe('time-outs', () => {
  // The first request lacks the empty line that ends the headers; the second promises 40 bytes of
  // body and sends one.
  it.each([
    ['its headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'its body',
      `POST /api/barbers/${DEMO_BARBER_ID}/walk-ins HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
    ],
  ])('answers a client that holds back %s with 408 and closes', async (_case, sent) => {
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const tcp = connect(Number(new URL(base).port), '127.0.0.1');
    closers.push(() => tcp.destroy());
    let answer = '';
    tcp.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Waiting for the close proves that the server hangs up, and that the answer is complete when
    // it is matched.
    const closed = new Promise((resolve) => tcp.once('close', resolve));
    tcp.write(sent);
    await closed;
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });
});

describe('sockets per address', () => {
  const opened: WebSocket[] = [];
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.terminate();
  });

  /** Opens a WebSocket from `from`: 'open', or the refusal's status line and body. */
  const openFrom = (from: string) =>
    new Promise<string>((resolve) => {
      // localAddress sets the source address, so one machine can pose as several clients.
      const socket = new WebSocket(
        `${base.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
        {
          localAddress: from,
        },
      );
      opened.push(socket);
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode ?? 0} ${body}`));
      });
      // An error leaves the promise open: a connection that fails without any response runs into
      // the test's time-out.
      socket.once('error', () => undefined);
    });

  it('refuses a connection past the cap clearly, and takes one again once a socket closes', async () => {
    await start({ maxSocketsPerAddress: 3 });
    for (let index = 0; index < 3; index++) expect(await openFrom('127.0.0.1')).toBe('open');
    expect(await openFrom('127.0.0.1')).toBe('400 too many connections from this address');
    // Another address, the barber's console behind it, is not held up.
    expect(await openFrom('127.0.0.2')).toBe('open');
    opened[0]?.close();
    await until(() => server.io.engine.clientsCount === 3);
    expect(await openFrom('127.0.0.1')).toBe('open');
  });
});
