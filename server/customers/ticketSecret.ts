import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TICKET_SECRET_FILE = 'ticket-secret';
const SECRET_BYTES = 32;

/**
 * The secret that signs customers' tickets, kept in the data folder so that tickets outlive a
 * restart; made once, when the file is missing, readable by the server's user only. A file that
 * is there but too short (emptied, cut off) is refused: a new secret would silently end every
 * waiting customer's ticket.
 */
export function loadTicketSecret(dataDir: string): Buffer {
  const path = join(dataDir, TICKET_SECRET_FILE);
  let secret: Buffer;
  try {
    secret = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dataDir, { recursive: true });
    const made = randomBytes(SECRET_BYTES);
    writeFileSync(path, made, { mode: 0o600, flag: 'wx' });
    return made;
  }
  if (secret.length < SECRET_BYTES) {
    throw new Error(
      `the ticket secret ${path} holds ${secret.length} bytes, fewer than ${SECRET_BYTES}: ` +
        'put back the file from a backup, or delete it to make a new one (every ticket the ' +
        'waiting customers hold then stops working)',
    );
  }
  return secret;
}
