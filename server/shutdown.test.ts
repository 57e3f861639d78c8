/*
 * Closes a running queue server while one WebSocket client is connected and one HTTP request is
 * half sent. New connections must be refused and the socket dropped straight away, while the
 * request gets until the end of the grace period. One run completes the body in time and expects
 * its answer; the other withholds it and expects the connection to end unanswered.
 */
import { connect, type Socket as TcpSocket } from 'node:net';
import { io as connectClient } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { nextEvent } from '../testing/nextEvent.ts';
import { createQueueServer } from './queueServer.ts';

const GRACE_MS = 400;
const BODY = JSON.stringify({ customerName: 'Late Walk In' });

/** A walk-in whose body is held back: the head and the first byte now, the rest later (or never). */
function heldWalkIn(port: number) {
  const tcp = connect(port, '127.0.0.1');
  // Content-Length announces the whole body but one byte of it is sent, so the server has a
  // request it cannot finish reading. BODY is plain ASCII, so its length in characters equals its
  // length in bytes.
  tcp.write(
    `POST /api/barbers/${DEMO_BARBER_ID}/walk-ins HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 1)}`,
  );
  let answer = '';
  tcp.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // A socket error without a listener would be thrown and fail the run; "close" still follows it
  // and settles `ended`.
  tcp.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => tcp.once('close', () => resolve()));
  return { tcp, answer: () => answer, ended, finish: () => tcp.write(BODY.slice(1)) };
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe: TcpSocket = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });

afterEach(() => {
  vi.useRealTimers();
});

// The grace period runs on fake timers: the test says when it has passed, and the network runs
// for real meanwhile.
describe('shutdown', () => {
  it.each([
    ['finishes within the grace period', true],
    ['never finishes', false],
  ])(
    'stops accepting at once and ends within the grace period when a request %s',
    async (_case, finishes) => {
      const server = createQueueServer({ shutdownGraceMs: GRACE_MS, log: () => undefined });
      const port = await server.listen(0, '127.0.0.1');
      const socket = connectClient(`http://127.0.0.1:${port}/queue`, {
        transports: ['websocket'],
        reconnection: false,
      });
      await nextEvent(socket, 'connect');
      const dropped = nextEvent(socket, 'disconnect');
      // Listening starts before the request is written, so the event cannot be missed. Node emits
      // it once the head is parsed, which puts the walk-in in progress before close() is called.
      const received = nextEvent(server.httpServer, 'request');
      const walkIn = heldWalkIn(port);
      await received;

      // Faked after the connections are up but before close(), so that the grace timer is set on
      // the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let closed = false;
      const closing = server.close().then(() => (closed = true));
      expect(await refusesConnections(port)).toBe(true);
      await dropped;
      if (finishes) {
        // 100 of the 400 ms pass, and the clock then stands still: a close that waited for the
        // timer would not settle.
        await vi.advanceTimersByTimeAsync(GRACE_MS / 4);
        walkIn.finish();
        // Ends once the answer is out, with the clock still inside the grace period.
        await closing;
        await walkIn.ended;
        expect(walkIn.answer()).toMatch(/^HTTP\/1.1 201/);
      } else {
        // At 399 ms the server must still be waiting; the next millisecond reaches the limit.
        await vi.advanceTimersByTimeAsync(GRACE_MS - 1);
        expect(closed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await closing;
        await walkIn.ended;
        expect(walkIn.answer()).toBe('');
      }
    },
  );
});
