import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TICKET_SECRET_FILE = 'ticket-secret';

/**
 * The secret that signs customers' tickets, kept in the data folder so that tickets outlive a
 * restart; made once, readable by the server's user only.
 */
export function loadTicketSecret(dataDir: string): Buffer {
  const path = join(dataDir, TICKET_SECRET_FILE);
  try {
    const secret = readFileSync(path);
    if (secret.length >= 32) return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(path, secret, { mode: 0o600 });
  return secret;
}
