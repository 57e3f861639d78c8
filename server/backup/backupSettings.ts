import { resolve } from 'node:path';

/** Backups the server takes by itself into a folder; none when `folder` is unset. */
export interface BackupSettings {
  folder: string | undefined;
  everyMs: number;
  keep: number;
}

const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
const MIN_EVERY_MS = UNIT_MS.m;
// A longer wait than this does not fit one timer.
const MAX_EVERY_MS = 7 * UNIT_MS.d;
const DEFAULT_EVERY_MS = UNIT_MS.d;
const DEFAULT_KEEP = 14;
const MAX_KEEP = 1000;

/**
 * `BACKUP_DIR`, `BACKUP_EVERY` (like 30m, 6h, 1d; a day by default) and `BACKUP_KEEP` (14). A
 * bad one, or a backup folder for queues kept in Redis, is added to `problems`.
 */
export function readBackupSettings(
  env: Readonly<Record<string, string | undefined>>,
  onRedis: boolean,
  problems: string[],
): BackupSettings {
  const folder = (env.BACKUP_DIR ?? '').trim();
  const rawEvery = (env.BACKUP_EVERY ?? '').trim();
  const rawKeep = (env.BACKUP_KEEP ?? '').trim();

  let everyMs: number = DEFAULT_EVERY_MS;
  if (rawEvery !== '') {
    const match = /^(\d{1,6})([mhd])$/.exec(rawEvery);
    everyMs = match === null ? Number.NaN : Number(match[1]) * UNIT_MS[match[2] as 'm' | 'h' | 'd'];
    if (!(everyMs >= MIN_EVERY_MS && everyMs <= MAX_EVERY_MS)) {
      problems.push(
        `BACKUP_EVERY must be minutes, hours or days like 30m, 6h or 1d, from 1m to 7d, not ${JSON.stringify(rawEvery.slice(0, 40))}`,
      );
      everyMs = DEFAULT_EVERY_MS;
    }
  }
  let keep: number = DEFAULT_KEEP;
  if (rawKeep !== '') {
    keep = /^\d{1,4}$/.test(rawKeep) ? Number(rawKeep) : Number.NaN;
    if (!(keep >= 1 && keep <= MAX_KEEP)) {
      problems.push(
        `BACKUP_KEEP must be a whole number from 1 to ${MAX_KEEP}, not ${JSON.stringify(rawKeep.slice(0, 40))}`,
      );
      keep = DEFAULT_KEEP;
    }
  }
  if (folder === '' && (rawEvery !== '' || rawKeep !== '')) {
    problems.push('BACKUP_EVERY and BACKUP_KEEP need BACKUP_DIR, the folder the backups go to');
  }
  if (folder !== '' && onRedis) {
    problems.push('BACKUP_DIR: the queues are in Redis (REDIS_URL); back up Redis itself');
  }
  return { folder: folder === '' ? undefined : resolve(folder), everyMs, keep };
}
