import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

/** Resolves a request path inside the build folder, or null when it would leave it. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? '/index.html' : decoded;
  const base = resolve(root);
  const target = resolve(join(base, normalize(relative)));
  return target.startsWith(base + sep) ? target : null;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

type Encoding = 'br' | 'gzip';
// The build never changes under a running server for long: compress each file once per version.
const compressed = new Map<string, { mtimeMs: number; body: Buffer }>();

function preferredEncoding(request: IncomingMessage): Encoding | null {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

async function compressedBody(path: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${path}`;
  const cached = compressed.get(key);
  if (cached !== undefined && cached.mtimeMs === mtimeMs) return cached.body;
  const raw = await readFile(path);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
      : gzipSync(raw, { level: 9 });
  compressed.set(key, { mtimeMs, body });
  return body;
}

/** Serves one file of the build folder, compressed where that helps; 404 for anything else. */
export async function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  const path = resolveStaticPath(root, urlPath);
  const info = path === null ? null : await stat(path).catch(() => null);
  if (path === null || info === null || !info.isFile()) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  const hashed = urlPath.startsWith('/assets/');
  const encoding = COMPRESSIBLE.has(extname(path)) ? preferredEncoding(request) : null;
  const body = encoding === null ? null : await compressedBody(path, info.mtimeMs, encoding);
  response.writeHead(200, {
    ...headers,
    'Content-Type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
    'Content-Length': String(body?.length ?? info.size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
    ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (body !== null) response.end(body);
  else createReadStream(path).pipe(response);
}
