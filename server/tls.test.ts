/*
 * Starts the queue server with a throwaway certificate and posts walk-ins to it over HTTPS, to
 * check how the Origin header decides the answer. The certificate must exist before the server is
 * created, and the port is known only after `listen`, so both happen before the cases build their
 * URLs and origins.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from './queueServer.ts';

let server: QueueServer;
let port: number;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tonsor-tls-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  server = createQueueServer({
    tls: { key: readFileSync(key), cert: readFileSync(cert) },
    log: () => undefined,
  });
  // Port 0 lets the system pick a free one, which `listen` returns.
  port = await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

const walkIn = (origin: string) =>
  new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
    // The certificate is self-signed, so verification is turned off for this one request.
    const call = httpsRequest(
      `https://127.0.0.1:${port}/api/barbers/${DEMO_BARBER_ID}/walk-ins`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { Origin: origin, 'Content-Type': 'application/json' },
      },
      (response) => {
        // The body is not needed, but an unread response would hold its connection open.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          hsts: response.headers['strict-transport-security'],
        });
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify({ customerName: 'Secure Walk In' }));
  });

describe('under TLS', () => {
  // Host and port are the same in both rows; only the scheme differs, and that alone turns 201
  // into 403.
  it.each([
    ['its own https origin', 'https', 201],
    ['a plain-http origin on the same host', 'http', 403],
  ])(
    'answers a walk-in from %s with %i, with Strict-Transport-Security',
    async (_c, scheme, status) => {
      const answer = await walkIn(`${scheme}://127.0.0.1:${port}`);
      expect(answer).toEqual({ status, hsts: 'max-age=31536000' });
    },
  );
});
