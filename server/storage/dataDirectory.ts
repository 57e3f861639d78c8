import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const PRIVATE_DIRECTORY = 0o700;
const PRIVATE_FILE = 0o600;
/** Takes group and other permissions from every file and directory the process makes. */
export const PRIVATE_UMASK = 0o077;

/**
 * Keeps the data directory to the server's user alone: names, code hashes and session hashes
 * live there. Made 0700 when missing; an existing one, and every file already in it (a
 * database, its `-wal` and `-shm`, the ticket secret), is brought to 0700 and 0600.
 */
export function keepDataPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIRECTORY });
  chmodSync(dataDir, PRIVATE_DIRECTORY);
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) chmodSync(join(dataDir, entry.name), PRIVATE_FILE);
  }
}
