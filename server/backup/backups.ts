import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'libsql';
import { accountsFileIn } from '../access/accountsFile.ts';
import { TICKET_SECRET_FILE } from '../customers/ticketSecret.ts';
import { DATABASE_FILE } from '../storage/sqlite/sqliteStorage.ts';
import { archiveOf, type Archive, type ArchiveFile } from './tarArchive.ts';

/** The queues' database, which only the connection that holds its lock can copy. */
export interface QueueDatabase {
  backupTo(file: string): Promise<void>;
}

const WORK_PREFIX = '.backup-';

/** A consistent copy of an SQLite file another connection may be writing (WAL): one read. */
function copyDatabase(source: string, target: string): void {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
}

/**
 * Backups of a data directory while the server runs: the queues' and the accounts' databases,
 * each copied in one consistent read, and the ticket secret, so that customers' tickets stay
 * good after a restore. Only the server that holds the directory makes them.
 */
export async function createBackups(dataDir: string, queues: QueueDatabase) {
  // Copies left by a process that died during a backup; this server now holds the directory.
  for (const entry of await readdir(dataDir)) {
    if (entry.startsWith(WORK_PREFIX)) await rm(join(dataDir, entry), { recursive: true });
  }
  const accountsFile = accountsFileIn(dataDir);
  const secretFile = join(dataDir, TICKET_SECRET_FILE);

  return {
    /** Runs `write` with an archive of the data as it is now; the copies go once it is done. */
    async withArchive<T>(write: (archive: Archive) => Promise<T>): Promise<T> {
      const work = await mkdtemp(join(dataDir, WORK_PREFIX));
      try {
        const queuesCopy = { name: DATABASE_FILE, path: join(work, DATABASE_FILE) };
        await queues.backupTo(queuesCopy.path);
        const files: ArchiveFile[] = [queuesCopy];
        if (existsSync(accountsFile)) {
          const copy = { name: basename(accountsFile), path: join(work, basename(accountsFile)) };
          copyDatabase(accountsFile, copy.path);
          files.push(copy);
        }
        if (existsSync(secretFile)) {
          const copy = { name: TICKET_SECRET_FILE, path: join(work, TICKET_SECRET_FILE) };
          await copyFile(secretFile, copy.path);
          files.push(copy);
        }
        return await write(await archiveOf(files));
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },
  };
}

export type Backups = Awaited<ReturnType<typeof createBackups>>;
