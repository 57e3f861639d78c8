import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A backup's file name: the time it was taken, in UTC, so that names sort by age. */
export const BACKUP_NAME = /^tonsor-backup-\d{8}T\d{6}Z\.tar$/;

export function backupFileName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
  return `tonsor-backup-${stamp}.tar`;
}

async function syncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `target` whole or not at all: into a new name beside it, synced to disk, then renamed
 * over it and the folder synced. A write that fails or is cut short leaves the file that was
 * there before, and no half-written one in its place.
 */
export async function writeFileAtomically(
  target: string,
  source: Readable | Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<void> {
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  try {
    await pipeline(source, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
    await syncPath(temporary, 'r+');
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncPath(dirname(target), 'r');
}
