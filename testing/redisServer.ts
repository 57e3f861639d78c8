import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRedis {
  url: string;
  port: number;
  /** Kills the server with SIGKILL and starts it again on the same port and files. */
  crashAndRestart(): Promise<void>;
  /** Stops the server's process where it is (SIGSTOP): connections stay open, nothing answers. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  /** Stops the server by its PID and removes its directory; safe to call twice. */
  stop(): Promise<void>;
}

/** A free loopback port: the system picks one, and it is let go at once for the server to take. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  const done = exited(child);
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    process.kill(child.pid, signal);
  }
  return done;
}

/** Starts `redis-server` and resolves once it takes connections; kills it if it never does. */
async function launch(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
      ...['--save', '', '--appendonly', 'yes', '--appendfsync', 'always'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server not ready:\n${output}`)),
        10000,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited with ${String(code)}:\n${output}`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`redis-server did not start (is it installed?): ${error.message}`));
      });
    });
  } catch (error) {
    await stopChild(child, 'SIGKILL');
    throw error;
  }
  return child;
}

/**
 * Starts a `redis-server` of the test's own on a free loopback port, in a temporary directory,
 * acknowledging a write only once it is on disk (`appendfsync always`), as production must.
 */
export async function startRedisServer(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'tonsor-redis-'));
  const port = await freePort();
  let child: ChildProcess;
  try {
    child = await launch(dir, port);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped: Promise<void> | undefined;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async crashAndRestart() {
      await stopChild(child, 'SIGKILL');
      child = await launch(dir, port);
    },
    freeze() {
      if (child.pid !== undefined) process.kill(child.pid, 'SIGSTOP');
    },
    thaw() {
      if (child.pid !== undefined) process.kill(child.pid, 'SIGCONT');
    },
    stop() {
      // A frozen server would never act on the SIGTERM.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        process.kill(child.pid, 'SIGCONT');
      }
      stopped ??= stopChild(child, 'SIGTERM').then(() =>
        rmSync(dir, { recursive: true, force: true }),
      );
      return stopped;
    },
  };
}
