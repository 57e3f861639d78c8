#!/usr/bin/env node
import { readSettings, settingsOrExit } from '../config/parseSettings.ts';
import { settingsNamed } from '../config/settingsSchema.ts';
import { runBackupCommand } from './backupCommand.ts';

// `npm run backup -- <file or folder>`: a backup from the queue server running with the same
// DATA_DIR, taken while it serves.
const { DATA_DIR } = settingsOrExit(() => readSettings(settingsNamed(['DATA_DIR']), process.env));
process.exitCode = await runBackupCommand(process.argv.slice(2), {
  dataDir: DATA_DIR,
  print: (line) => console.log(line),
});
