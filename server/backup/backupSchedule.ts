import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Log } from '../logging/log.ts';
import { BACKUP_NAME, backupFileName, writeFileAtomically } from './backupFiles.ts';
import type { Backups } from './backups.ts';

interface ScheduleOptions {
  folder: string;
  everyMs: number;
  /** How many backups the folder keeps: the newest ones. */
  keep: number;
  backups: Backups;
  log: Log;
  now?: () => number;
}

const PARTIAL = /^\.tonsor-backup-.*\.partial$/;

/** When a backup named by its time was taken, in milliseconds since the epoch. */
const takenAt = (name: string) =>
  Date.parse(
    name.replace(
      /^tonsor-backup-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\.tar$/,
      '$1-$2-$3T$4:$5:$6Z',
    ),
  );

/**
 * Backups into a folder at a steady interval, keeping the newest `keep`. The next one is due an
 * interval after the newest in the folder, so a server that restarts often does not replace
 * good backups with many of one moment.
 */
export async function scheduleBackups(options: ScheduleOptions) {
  const { folder, everyMs, keep, backups, log } = options;
  const now = options.now ?? Date.now;
  await mkdir(folder, { recursive: true });
  const names = async () => (await readdir(folder)).filter((name) => BACKUP_NAME.test(name)).sort();

  const prune = async () => {
    const kept = await names();
    for (const name of kept.slice(0, Math.max(0, kept.length - keep))) await rm(join(folder, name));
    // What a process that died while writing left behind; never a whole backup.
    for (const name of await readdir(folder)) {
      if (PARTIAL.test(name)) await rm(join(folder, name), { force: true });
    }
  };

  const backUp = async () => {
    const name = backupFileName(new Date(now()));
    try {
      await backups.withArchive(async (archive) => {
        await writeFileAtomically(join(folder, name), archive.chunks());
        log(`backup written to ${join(folder, name)}`, { bytes: archive.size });
      });
      await prune();
    } catch (error) {
      log(`scheduled backup failed: ${error instanceof Error ? error.message : String(error)}`, {
        level: 'error',
      });
    }
  };

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const plan = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = backUp().then(() => plan(everyMs));
    }, delayMs);
    timer.unref();
  };
  const newest = (await names()).at(-1);
  plan(newest === undefined ? 0 : Math.max(0, takenAt(newest) + everyMs - now()));

  return {
    /** No further backups; settles once one under way is written. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
