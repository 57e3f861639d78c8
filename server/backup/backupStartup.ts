import type { BackupSettings } from '../config/serverSettings.ts';
import type { Log } from '../logging/log.ts';
import { adminSocketIn, listenAdmin } from './adminSocket.ts';
import { createBackups, type QueueDatabase } from './backups.ts';
import { scheduleBackups } from './backupSchedule.ts';

/**
 * Backups of the data directory this process holds: the operator's socket (`npm run backup`)
 * always, and the schedule into `settings.folder` when there is one. Rejects when either
 * cannot start, with its reason.
 */
export async function startBackups(
  dataDir: string,
  queues: QueueDatabase,
  settings: BackupSettings,
  log: Log,
) {
  const backups = await createBackups(dataDir, queues);
  const admin = await listenAdmin(adminSocketIn(dataDir), backups, log);
  const { folder, everyMs, keep } = settings;
  const schedule =
    folder === undefined
      ? undefined
      : await scheduleBackups({ folder, everyMs, keep, backups, log });
  return {
    /** No more backups; settles once one under way is written and the socket is closed. */
    async stop(): Promise<void> {
      await Promise.all([schedule?.stop(), admin.close()]);
    },
  };
}
