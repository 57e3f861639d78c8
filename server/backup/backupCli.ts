#!/usr/bin/env node
import { readDataDir } from '../store/storeSettings.ts';
import { runBackupCommand } from './backupCommand.ts';

// `npm run backup -- <file or folder>`: a backup from the queue server running with the same
// DATA_DIR, taken while it serves.
const problems: string[] = [];
const dataDir = readDataDir(process.env, problems);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(2);
}
process.exitCode = await runBackupCommand(process.argv.slice(2), {
  dataDir,
  print: (line) => console.log(line),
});
