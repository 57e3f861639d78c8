import { connect, type Socket as TcpSocket } from 'node:net';
import { io as connectClient } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { until } from '../testing/until.ts';
import { createQueueServer } from './queueServer.ts';

const GRACE_MS = 400;
const BODY = JSON.stringify({ customerName: 'Late Walk In' });

/** A walk-in whose body is held back: the head and the first byte now, the rest later (or never). */
function heldWalkIn(port: number) {
  const tcp = connect(port, '127.0.0.1');
  tcp.write(
    `POST /api/barbers/${DEMO_BARBER_ID}/walk-ins HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 1)}`,
  );
  let answer = '';
  tcp.on('data', (chunk: Buffer) => (answer += chunk.toString()));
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
      await until(() => socket.connected);
      const walkIn = heldWalkIn(port);
      await new Promise((resolve) => setTimeout(resolve, 50));

      const started = performance.now();
      const closed = server.close();
      expect(await refusesConnections(port)).toBe(true);
      await until(() => !socket.connected);
      if (finishes) setTimeout(walkIn.finish, GRACE_MS / 4);
      await closed;
      const took = performance.now() - started;
      await walkIn.ended;

      if (finishes) {
        expect(walkIn.answer()).toMatch(/^HTTP\/1.1 201/);
        expect(took).toBeLessThan(GRACE_MS);
      } else {
        expect(walkIn.answer()).toBe('');
        expect(took).toBeGreaterThanOrEqual(GRACE_MS - 5);
        expect(took).toBeLessThan(GRACE_MS + 1000);
      }
    },
  );
});
