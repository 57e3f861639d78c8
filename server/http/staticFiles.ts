import type { ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import sirv from 'sirv';
import type { Log } from '../logging/log.ts';
import { sendError } from './jsonResponses.ts';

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

/** The headers of every answer; over TLS, browsers are told to keep to it for a year. */
export function securityHeaders(
  extraConnectSources: readonly string[],
  tls: boolean,
): Record<string, string> {
  const connect = ["'self'", ...extraConnectSources, FIREBASE_AUTH_ORIGINS].join(' ');
  return {
    ...(tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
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

/** The built app's files, as the route table serves them. */
export interface StaticFiles {
  /** The file the request's path names, or index.html for a path without a file extension. */
  serve: (request: IncomingMessage, response: ServerResponse) => void;
  /** The built file `name` (such as "/join.html"), whatever the request's path. */
  serveFile: (request: IncomingMessage, response: ServerResponse, name: string) => void;
}

/** No built app to serve: every file is not found. */
export function noStaticFiles(headers: Record<string, string>): StaticFiles {
  const notFound = (_request: IncomingMessage, response: ServerResponse) =>
    sendError(response, 404, 'not found', headers);
  return { serve: notFound, serveFile: notFound };
}

/**
 * The built app: each file as the build left it, its `.br`/`.gz` twin when the client takes
 * one, and index.html for a navigation to any path without a file extension, except under
 * `/assets/`, where only the built files are: they are public also with sign-in on, so
 * nothing else may answer there.
 */
export function createStaticFiles(
  root: string,
  headers: Record<string, string>,
  log: Log,
): StaticFiles {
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

  const serve = (request: IncomingMessage, response: ServerResponse) => {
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

  return {
    serve,
    // sirv finds the file by the request's URL: it is handed a view of the request whose URL
    // names the file, and the request itself stays as it came.
    serveFile: (request, response, name) =>
      serve(Object.create(request, { url: { value: name } }) as IncomingMessage, response),
  };
}
