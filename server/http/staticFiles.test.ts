/*
 * Runs the whole queue server over a small built app in a temporary folder and checks what a
 * client receives for its files: headers, caching, encodings, fallbacks and refusals. The folder
 * is filled and precompressed before the server is created, and both the open server and the one
 * with sign-in on read from it. Requests go through Node's own HTTP client, as fetch would decode
 * the bodies. One helper sends a path after URL parsing and the other sends it as written, which
 * matters for dot segments.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccessControl } from '../access/accessControl.ts';
import { MemoryAccountStore } from '../access/memoryAccountStore.ts';
import { precompressFiles } from '../precompressFiles.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';

const root = mkdtempSync(join(tmpdir(), 'tonsor-static-'));
let server: QueueServer;
let base: string;

// The order matters: sirv lists the folder when it is set up, so the files and their compressed
// twins must exist before the server does.
beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(root, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(root, 'assets', 'app-1a2b.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'logo.png'), Buffer.alloc(64));
  // The text is a marker: no answer may contain it, whatever its status.
  writeFileSync(join(root, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'gone.png'), Buffer.alloc(64));
  // Lies beside the served folder, one level up, where a path that climbs out with `..` would
  // arrive.
  writeFileSync(join(root, '..', 'outside.txt'), 'outside');
  precompressFiles(root);
  server = createQueueServer({ staticDir: root, log: () => undefined });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterAll(() => server.close());

/** A GET without the client library's own decoding, so the raw encoding shows. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves at the end of the body, not at the headers, and keeps the bytes in a Buffer: joined
  // as text, a gzip body would be damaged before it could be unpacked.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Given as a URL string, the address is parsed first, and that resolves dot segments,
      // escaped ones too: `/%2e%2e/outside.txt` leaves here as `/outside.txt`.
      const call = httpRequest(`${base}${path}`, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      // Also fires when the server drops the connection before it answers, which the test of the
      // deleted file relies on.
      call.on('error', reject);
      call.end();
    },
  );
}

describe('static files', () => {
  it('serves the app with the security headers and no caching of index.html', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script-src directive; the style-src directive after it
    // does hold 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers['cache-control']).toBe('no-cache');
    // This server speaks plain HTTP, and the header belongs to answers over TLS.
    expect(page.headers['strict-transport-security']).toBeUndefined();
    expect(page.body.toString()).toContain('<title>t</title>');
  });

  // Accepted encodings and the one expected back. With both on offer Brotli wins, though gzip is
  // named first.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['brotli', { 'Accept-Encoding': 'gzip, br' }, 'br'],
    ['gzip', { 'Accept-Encoding': 'gzip' }, 'gzip'],
    ['no encoding', {}, undefined],
  ])(
    'sends the build-time %s file of a hashed asset, cached for good',
    async (_c, headers, encoding) => {
      const asset = await get('/assets/app-1a2b.js', headers);
      expect(asset.status).toBe(200);
      expect(asset.headers['content-encoding']).toBe(encoding);
      expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected for the unencoded answer as well: a shared cache must know that the same URL has
      // other forms, or it could hand a compressed body to a client that cannot read it.
      expect(asset.headers.vary).toBe('Accept-Encoding');
      if (encoding === 'gzip') expect(gunzipSync(asset.body).toString()).toBe('export {}');
      if (encoding === undefined) expect(asset.body.toString()).toBe('export {}');
    },
  );

  // A path without an extension gets index.html, hence 200 and no-cache for `/barber/queue` and
  // `/.env`; a missing file with an extension, or anything missing under `/assets/`, is 404. The
  // 400s come from the target check, before any file is looked for: `%00` decodes to NUL and
  // `%E0%A4%A` ends in a broken escape. Error answers carry no Cache-Control, which is set only
  // for a file that was found.
  it.each<[string, number, string | undefined]>([
    ['/sw.js', 200, 'no-cache'],
    ['/barber/queue', 200, 'no-cache'],
    ['/assets/logo.png', 200, 'public, max-age=31536000, immutable'],
    ['/missing.js', 404, undefined],
    ['/assets/missing', 404, undefined],
    ['/.env', 200, 'no-cache'],
    ['/../outside.txt', 404, undefined],
    ['/%2e%2e/outside.txt', 404, undefined],
    ['/assets/%2e%2e/%2e%2e/outside.txt', 404, undefined],
    ['//x/index.html', 404, undefined],
    ['/index.html%00.js', 400, undefined],
    ['/%E0%A4%A', 400, undefined],
  ])('answers %s with %i', async (path, status, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The status alone would not tell the page from the file, as `/.env` is answered 200; the body
    // must hold neither marker.
    expect(answer.body.toString()).not.toMatch(/outside|SECRET/);
  });

  it('answers a navigation to any path with the app, HEAD without a body, and a reversed range whole', async () => {
    expect((await get('/records')).body.toString()).toContain('<title>t</title>');
    const head = await get('/', {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    // The range ends before it starts. The server drops the Range header, so the answer is 200
    // with the whole file and not 206 or 416.
    const ranged = await get('/sw.js', { Range: 'bytes=9-2' });
    expect([ranged.status, ranged.body.toString()]).toEqual([200, 'self.skipWaiting()']);
    const posted = await get('/', {}, 'POST');
    expect([posted.status, posted.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  describe('with barber sign-in on, without a session', () => {
    let guarded: QueueServer;
    let guardedPort: number;
    // Runs after the outer beforeAll, so the folder is already filled. This second server has its
    // own port and leaves the first one open to all.
    beforeAll(async () => {
      const access = createAccessControl({ store: new MemoryAccountStore(), secure: false });
      guarded = createQueueServer({ staticDir: root, access, log: () => undefined });
      guardedPort = await guarded.listen(0, '127.0.0.1');
    });
    /** The path as it is written, dot segments and all: no URL parser resolves it first. */
    const getAsWritten = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Host, port and path are passed apart, so the path goes out untouched and the server
        // itself meets `/assets/../index.html`.
        const call = httpRequest({ host: '127.0.0.1', port: guardedPort, path }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        call.on('error', reject);
        call.end();
      });
    afterAll(() => guarded.close());

    // The 404s matter as much as the 200s: under `/assets/` a request is answered without a
    // session, so a fallback to index.html there would give the page to anyone. `/records` is
    // outside it and is sent elsewhere with 303.
    it.each([
      ['/assets/app-1a2b.js', 200],
      ['/assets/logo.png', 200],
      ['/assets/missing', 404],
      ['/assets/', 404],
      ['/assets/deeper/path', 404],
      ['/assets/../index.html', 404],
      ['/assets/%2e%2e/index.html', 404],
      ['/records', 303],
    ])('answers %s with %i', async (path, status) => {
      const answer = await getAsWritten(path);
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain('<title>t</title>');
    });
  });

  // The file is still in the list made at the start, so sirv tries to stream it and the read
  // fails. The stream's error handler then destroys the response, which the client sees as a
  // failed request.
  it('closes the connection for a file gone since the start, and keeps serving', async () => {
    rmSync(join(root, 'gone.png'));
    await expect(get('/gone.png')).rejects.toThrow();
    // Without that handler the stream's error event would be uncaught and end the process; a
    // further answer shows that the server lives on.
    expect((await get('/')).status).toBe(200);
  });
});
