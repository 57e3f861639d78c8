import { join } from 'node:path';

/** The accounts' and sessions' database in a data directory, beside the queues'. */
export function accountsFileIn(dataDir: string): string {
  return join(dataDir, 'access.db');
}
