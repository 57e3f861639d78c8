/*
 * Sends hand-written HTTP requests over a bare TCP socket, so that targets, Host values and bodies
 * reach the server exactly as typed, and checks the status that comes back. One server, started on
 * a free port before the tests, takes the requests of both tables and closes after them. Each case
 * of the first table is followed by a plain page request on a new connection, which shows that the
 * malformed one did not bring the server down. The second table checks that a wrong method is told
 * the right one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from './queueServer.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';

let server: QueueServer;
let port: number;
const waitlist = memoryWaitlist();

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tonsor-malformed-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  server = createQueueServer({ staticDir: root, waitlist, log: () => undefined });
  // Port 0 lets the system pick a free port, and `raw` connects to the number returned here, so no
  // request can be sent before this hook ends.
  port = await server.listen(0, '127.0.0.1');
});

afterAll(() => server.close());

/** Sends raw bytes as one request and reads the status and headers of the answer. */
function raw(head: string, body: string | Buffer = ''): Promise<{ status: number; head: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk that ends anywhere cannot garble the
      // text.
      answer += chunk.toString('latin1');
      // The head may come in several chunks; nothing is read from it until its closing blank line
      // is there.
      if (answer.includes('\r\n\r\n')) {
        socket.destroy();
        // From "HTTP/1.1 400 Bad Request", the second word gives 400.
        resolve({ status: Number(answer.split(' ')[1]), head: answer.split('\r\n\r\n')[0] ?? '' });
      }
    });
    socket.on('error', reject);
    // Only the head gets its line ends turned into CRLF; the body is written apart and untouched,
    // so a byte such as 0xff goes out as it is.
    socket.write(head.replaceAll('\n', '\r\n'));
    socket.write(body);
  });
}

const walkIn = (contentType: string | null, body: string | Buffer) => {
  // Counted in bytes, not characters: `name` takes 22, and the same text behind a byte-order mark
  // takes 25.
  const length = Buffer.byteLength(body);
  // Null leaves the header out, while an empty string sends it without a value; the table tries
  // both.
  const type = contentType === null ? '' : `Content-Type: ${contentType}\n`;
  return [
    `POST /api/barbers/${DEMO_BARBER_ID}/walk-ins HTTP/1.1\nHost: 127.0.0.1\n${type}Content-Length: ${length}\n\n`,
    body,
  ] as const;
};
const name = JSON.stringify({ customerName: 'Ana' });

describe('malformed requests', () => {
  it.each<[string, readonly [string, (string | Buffer)?], number]>([
    ['a protocol-relative target with a bad host', ['GET //[ HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    ['a target with a colon', ['GET //a:b HTTP/1.1\nHost: 127.0.0.1\n\n'], 200],
    ['an absolute-form target', ['GET http://[ HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    ['an absolute URL', ['GET http://127.0.0.1/ HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    ['the asterisk form', ['OPTIONS * HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    ['a bad escape in a path', ['GET /%zz HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    [
      'a bad escape in a barber id',
      ['GET /api/barbers/%E0%A4/queue HTTP/1.1\nHost: 127.0.0.1\n\n'],
      400,
    ],
    ['an encoded NUL', ['GET /api/barbers/a%00/queue HTTP/1.1\nHost: 127.0.0.1\n\n'], 400],
    ['no Host', ['GET / HTTP/1.0\n\n'], 403],
    ['a foreign Host', ['GET / HTTP/1.1\nHost: evil.example\n\n'], 403],
    ['a bad Host', ['GET / HTTP/1.1\nHost: [::1\n\n'], 403],
    [
      'a socket.io path with a bad escape',
      ['GET /socket.io/%zz HTTP/1.1\nHost: 127.0.0.1\n\n'],
      400,
    ],
    [
      'socket.io polling',
      ['GET /socket.io/?EIO=4&transport=polling HTTP/1.1\nHost: 127.0.0.1\n\n'],
      400,
    ],
    ['no Content-Type', walkIn(null, name), 415],
    ['an empty Content-Type', walkIn('', name), 415],
    ['a prefix of JSON', walkIn('application/jsonx', name), 415],
    ['an unreadable Content-Type', walkIn(';;;', name), 415],
    ['a list of types', walkIn('application/json, text/plain', name), 415],
    ['another charset', walkIn('application/json; charset=latin1', name), 415],
    ['another parameter', walkIn('application/json; profile=x', name), 415],
    ['a byte-order mark', walkIn('application/json', `\uFEFF${name}`), 400],
    ['a body that is not UTF-8', walkIn('application/json', Buffer.from([0x7b, 0xff, 0x7d])), 400],
    [
      'a declared length over 4 KB',
      [walkIn('application/json', name)[0].replace(/Length: \d+/, 'Length: 99999')],
      400,
    ],
    ['JSON in upper case with its charset', walkIn('Application/JSON; Charset="UTF-8"', name), 201],
  ])('answers %s with %i and stays up', async (_case, [head, body], status) => {
    expect((await raw(head, body)).status).toBe(status);
    // Sent only once the first answer is in, so it tests the server as that request left it.
    expect((await raw('GET / HTTP/1.1\nHost: 127.0.0.1\n\n')).status).toBe(200);
  });

  it.each([
    ['DELETE', 'queue', 'GET'],
    ['POST', 'queue', 'GET'],
    ['GET', 'walk-ins', 'POST'],
  ])('answers %s on %s with 405 and Allow: %s', async (method, resource, allow) => {
    const answer = await raw(
      `${method} /api/barbers/${DEMO_BARBER_ID}/${resource} HTTP/1.1\nHost: 127.0.0.1\nContent-Length: 0\n\n`,
    );
    expect(answer.status).toBe(405);
    // Line breaks on both sides pin the whole value: "GET, POST" would not match "GET". As `raw`
    // cuts the head before its last line break, Allow also has to be followed by another header.
    expect(answer.head).toMatch(new RegExp(`\r\nAllow: ${allow}\r\n`, 'i'));
  });
});
