import type { ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import sirv from 'sirv';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

// Firebase Authentication's own API, which the SDK calls when it restores a persisted sign-in.
const FIREBASE_AUTH_ORIGINS =
  'https://identitytoolkit.googleapis.com https://securetoken.googleapis.com';

export function securityHeaders(extraConnectSources: readonly string[]): Record<string, string> {
  const connect = ["'self'", ...extraConnectSources, FIREBASE_AUTH_ORIGINS].join(' ');
  return {
    // MUI's styling injects style elements at run time, hence 'unsafe-inline' for styles only.
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "img-src 'self' data:",
      `connect-src ${connect}`,
      "manifest-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/**
 * The built app: each file as the build left it, its `.br`/`.gz` twin when the client takes
 * one, and index.html for a navigation to any path without a file extension, except under
 * `/assets/`, where only the built files are: they are public also with sign-in on, so
 * nothing else may answer there.
 */
export function createStaticFiles(root: string, headers: Record<string, string>) {
  const files = (single: boolean) =>
    sirv(root, {
      etag: true,
      brotli: true,
      gzip: true,
      single,
      // Dot files stay private; sirv would otherwise serve a path like /.well-known.
      dotfiles: false,
      setHeaders: (response, path) => {
        const type = CONTENT_TYPES[extname(path) || '.html'];
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        if (type !== undefined) response.setHeader('Content-Type', type);
        // Hashed names change with their content; index.html and sw.js must be asked anew.
        const hashed = path.startsWith('/assets/') && extname(path) !== '';
        response.setHeader(
          'Cache-Control',
          hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
      onNoMatch: (_request, response) => {
        response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Not found');
      },
    });
  const serveApp = files(true);
  const serveAssets = files(false);

  return (request: IncomingMessage, response: ServerResponse, log: (line: string) => void) => {
    // sirv pipes the file without an error handler and without closing it when the client
    // goes away; a descriptor would stay open for every aborted download.
    response.once('pipe', (source: ReadStream) => {
      response.once('close', () => source.destroy());
      source.once('error', (error: NodeJS.ErrnoException) => {
        log(`static file failed: ${error.code ?? error.message}`);
        response.destroy();
      });
    });
    // The app's files are small: a Range is answered with the whole file (sirv's own range
    // handling throws on a reversed range).
    delete request.headers.range;
    const path = request.url ?? '/';
    (path.startsWith('/assets/') ? serveAssets : serveApp)(request, response);
  };
}
