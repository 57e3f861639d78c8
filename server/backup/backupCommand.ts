import { stat } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { adminSocketIn } from './adminSocket.ts';
import { backupFileName, writeFileAtomically } from './backupFiles.ts';

export const BACKUP_USAGE = 'Usage: npm run backup -- <backup file, or a folder for a new one>';

interface BackupCommandOptions {
  dataDir: string;
  print: (line: string) => void;
  now?: () => Date;
}

const isFolder = (path: string) =>
  stat(path).then(
    (found) => found.isDirectory(),
    () => false,
  );

function askForBackup(socketPath: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const asked = request({ socketPath, method: 'POST', path: '/backup' }, resolve);
    asked.once('error', reject);
    asked.end();
  });
}

/** The archive's bytes as they arrive; fails unless exactly as many came as were announced. */
async function* whole(response: IncomingMessage, expected: number): AsyncGenerator<Buffer> {
  let received = 0;
  for await (const chunk of response) {
    received += (chunk as Buffer).length;
    yield chunk as Buffer;
  }
  if (received !== expected) {
    throw new Error(`the server sent ${received} of ${expected} bytes`);
  }
}

async function readAll(response: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of response) text += String(chunk);
  return text.slice(0, 500);
}

/**
 * `backup <file or folder>`: asks the server running on the data directory for a backup and
 * keeps it in the file (replaced only once the new one is whole), or in a new file named by the
 * time in the folder. Returns the exit status.
 */
export async function runBackupCommand(
  args: readonly string[],
  options: BackupCommandOptions,
): Promise<number> {
  const { dataDir, print } = options;
  const [target, ...rest] = args;
  if (target === undefined || target === '' || rest.length > 0) {
    print(BACKUP_USAGE);
    return 2;
  }
  const file = (await isFolder(target))
    ? join(target, backupFileName(options.now?.() ?? new Date()))
    : target;
  const socketPath = adminSocketIn(dataDir);
  let response: IncomingMessage;
  try {
    response = await askForBackup(socketPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    print(
      code === 'ENOENT' || code === 'ECONNREFUSED'
        ? `No queue server runs on ${dataDir} (no ${socketPath}). Start it, or run this with its DATA_DIR; a server on Redis is backed up through Redis.`
        : `Cannot reach the queue server at ${socketPath}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
  if (response.statusCode !== 200) {
    print(`The server refused the backup: ${await readAll(response)}`);
    return 1;
  }
  const size = Number(response.headers['content-length']);
  try {
    await writeFileAtomically(file, whole(response, size));
  } catch (error) {
    print(
      `Backup failed, ${file} is unchanged: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
  print(`Backed up ${dataDir} to ${file} (${size} bytes).`);
  return 0;
}
