import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The queue server as plain JavaScript in dist-server/, run by node itself (no loader between a
// supervisor's signal and the server). Built afresh, so a moved or deleted source leaves nothing.
const OUT = 'dist-server';
/** Files the server reads beside its modules at run time (the Redis scripts, the migrations). */
const RUNTIME_FILES = /\.(lua|sql)$/;
/** The commands package.json names as `bin`: executable, as an installed package's would be. */
const COMMANDS = ['server/main.js', 'server/access/barbersCli.js', 'server/backup/backupCli.js'];

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

rmSync(OUT, { recursive: true, force: true });
execFileSync(join('node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.server.json'], {
  stdio: 'inherit',
});
let copied = 0;
for (const file of filesUnder('server')) {
  if (!RUNTIME_FILES.test(file)) continue;
  mkdirSync(dirname(join(OUT, file)), { recursive: true });
  copyFileSync(file, join(OUT, file));
  copied += 1;
}
for (const command of COMMANDS) chmodSync(join(OUT, command), 0o755);
console.log(`Built the server into ${OUT}/ (${copied} script and migration files beside it)`);
