import { chmod, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Log } from '../logging/log.ts';
import type { Backups } from './backups.ts';

/** The longest path a Unix socket may have (Linux's `sun_path`, less its terminating NUL). */
const MAX_SOCKET_PATH_BYTES = 107;

/** The operator's socket in a data directory. */
export const adminSocketIn = (dataDir: string): string => join(dataDir, 'admin.sock');

const answer = (response: ServerResponse, status: number, error: string) => {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ error }));
};

/**
 * The operator's way in while the server runs: HTTP on a Unix socket in the data directory,
 * which only the server's own user (and root) may open, and no browser or proxy can reach.
 * `POST /backup` answers with a tar archive of the data as it is now.
 */
export async function listenAdmin(path: string, backups: Backups, log: Log) {
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) {
    log(`no backup command for this server: the socket path ${path} is too long`, {
      level: 'warn',
    });
    return { close: () => Promise.resolve() };
  }

  const backUp = (response: ServerResponse) =>
    backups.withArchive(async (archive) => {
      response.writeHead(200, {
        'Content-Type': 'application/x-tar',
        'Content-Length': String(archive.size),
      });
      await pipeline(Readable.from(archive.chunks()), response);
      log('backup sent to the backup command', { bytes: archive.size });
    });

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.url !== '/backup') return answer(response, 404, 'not found');
    if (request.method !== 'POST') return answer(response, 405, 'use POST');
    backUp(response).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      log(`backup failed: ${reason}`, { level: 'error' });
      if (!response.headersSent) answer(response, 500, `backup failed: ${reason}`);
      else response.destroy();
    });
  });
  // A socket left by a process that died: this server holds the data directory now.
  await rm(path, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
