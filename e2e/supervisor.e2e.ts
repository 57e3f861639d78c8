/*
 * Starts the server through npm as a process supervisor would, uses it over HTTP and through the
 * command-line scripts, then sends SIGTERM to the npm PID alone. It proves the stop by watching
 * the processes below npm vanish from /proc, by probing the port and by starting a second server
 * on the same port and data directory. Reading /proc ties the test to Linux.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { ServerProcess } from '../faults/serverProcess.ts';

const run = promisify(execFile);
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Every process below `pid`, from the parent of each in /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // A process may exit between the listing and this read; it is skipped, not treated as a
      // failure.
      continue;
    }
    // The name in parentheses may hold spaces; the parent's pid is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // For `42 (a b) S 7 ...` the slice begins at `S 7`, so 42 is filed under parent 7.
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    // An accepted connection means something still listens and gives `false`; any connection error
    // counts as refused.
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });

test('a supervisor runs npm run serve, works with the running server, and stops it by its PID', async () => {
  test.setTimeout(60000);
  const dataDir = mkdtempSync(join(tmpdir(), 'tonsor-supervised-'));
  const settings = { DATA_DIR: dataDir, LOG_FORMAT: 'json' };
  const env = { ...process.env, ...settings };
  try {
    const server = await ServerProcess.start(settings, ['npm', 'run', '--silent', 'serve']);
    const pid = server.child.pid ?? 0;
    // Taken while npm is alive: once it dies, its children get another parent and can no longer be
    // found from `pid`.
    const below = descendantsOf(pid);
    // Exactly one process may sit below npm, so an extra wrapper that could swallow the signal
    // fails here.
    expect(below).toHaveLength(1);

    const health = await fetch(`${server.url}healthz`);
    expect(await health.json()).toEqual({ status: 'ok', version: VERSION });
    // The command runs beside the live server and reaches the same data through DATA_DIR in `env`.
    const added = await run('npm', ['run', '--silent', 'barbers', '--', 'add', 'usr_front'], {
      env,
    });
    expect(added.stdout).toMatch(
      /^Added usr_front \(shown as usr_front\)\. Sign-in code \(shown only now\): /,
    );
    const backedUp = await run('npm', ['run', '--silent', 'backup', '--', dataDir], { env });
    expect(backedUp.stdout).toMatch(/^Backed up .* to .*tonsor-backup-\d{8}T\d{6}Z\.tar /);

    const stopping = performance.now();
    await server.kill('SIGTERM');
    const left = () => below.filter((child) => existsSync(`/proc/${child}`));
    // The clock started before the signal, so the 6 seconds cover both npm's exit and that of the
    // process below it.
    while (left().length > 0 && performance.now() - stopping < 6000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(performance.now() - stopping).toBeLessThan(6000);
    expect(left()).toEqual([]);
    expect(await refusesConnections(server.port)).toBe(true);

    // The port and the data directory's lock are free: the next start takes both.
    const next = await ServerProcess.start({ ...settings, PORT: String(server.port) }, [
      'npm',
      'run',
      '--silent',
      'serve',
    ]);
    expect(next.port).toBe(server.port);
    await next.kill('SIGTERM');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
