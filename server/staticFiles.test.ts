/*
 * Builds a tiny app folder on disk, serves it from a real queue server on a free port and checks
 * the status codes and headers that fetch receives. The server is shared by the whole file and
 * closed at the end.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQueueServer, type QueueServer } from './queueServer.ts';
import { resolveStaticPath } from './staticFiles.ts';

const root = mkdtempSync(join(tmpdir(), 'tonsor-static-'));
let server: QueueServer;
let base: string;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
  // Created after the files are written: sirv, without its dev option, lists the folder once when
  // it is set up.
  server = createQueueServer({ staticDir: root, log: () => undefined });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
});

afterAll(() => server.close());

describe('static files', () => {
  it.each(['/../secret', '/%2e%2e/secret', '/assets/../../x', '/a%00b', '/%E0%A4%A'])(
    'keeps %s inside the build folder',
    (path) => {
      const resolved = resolveStaticPath(root, path);
      expect(resolved === null || resolved.startsWith(root)).toBe(true);
    },
  );

  it('serves the app with security headers and long caching for hashed assets', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // [^;]* keeps the match within script-src, since style-src does allow 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${base}/assets/app.js`);
    // The long caching goes by the /assets/ prefix and a file extension, so app.js gets it without
    // a hash in its name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(await asset.text()).toBe('export {}');
    // A path with an extension does not fall back to index.html.
    expect((await fetch(`${base}/missing.js`)).status).toBe(404);
    expect((await fetch(`${base}/%2e%2e/package.json`)).status).toBe(404);
  });
});
