/*
 * Starts the real server as a child process under a limit of 200 open files and checks that it
 * warns of the limit and survives hundreds of aborted downloads. One child serves the whole file:
 * its output gathers in `logged`, which the warning's test reads, and the download test ends by
 * stopping it. The tables between them call the limit's parser and the warning's rule directly,
 * without the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descriptorWarning, openFileLimit } from './descriptorLimit.ts';

/**
 * More than the 200 descriptors the server may hold, so leaking one per download would run it out;
 * the 20 at once stay far below that.
 */
const DOWNLOADS = 300;
const AT_ONCE = 20;

let child: ChildProcess;
let port: number;
/** Everything the server logged, its warnings among them. */
let logged = '';
let exited: Promise<number | null>;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tonsor-fds-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  // Larger than the socket buffers, and not compressible: sent from the file as it is.
  writeFileSync(join(root, 'photo.png'), Buffer.alloc(4 * 1024 * 1024, 7));
  // `exec` puts node in the shell's place, under the lowered limit, so the signals and the exit
  // code below are the server's own and not bash's.
  child = spawn('bash', ['-c', 'ulimit -n 200 && exec node --import tsx server/main.ts'], {
    // Its own data directory: the repository's ./data may belong to a running server.
    env: { ...process.env, PORT: '0', SEED: 'off', STATIC_DIR: root, DATA_DIR: join(root, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  port = await new Promise<number>((resolve, reject) => {
    // Output can arrive split anywhere, so the port is sought in all that was printed so far.
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      logged += chunk.toString();
      const match = /:(\d+)\//.exec(printed);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`server exited: ${printed}`)));
  });
}, 20000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts a download, reads its first bytes and goes away. */
const abortedDownload = () =>
  new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('data', () => {
      // Only the first bytes of 4 MiB have been read here, so the server is cut off in the middle
      // of the file.
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
    socket.setTimeout(5000, () => reject(new Error('no answer: out of descriptors?')));
    socket.write('GET /photo.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });

describe('the limit on open files', () => {
  it('is warned of at start when it is below what the caps need', () => {
    expect(logged).toContain(
      'Warning: the limit on open files (ulimit -n) is 200, below the 384 that MAX_SOCKETS_PER_ADDRESS=256 needs',
    );
  });

  it.each([
    ['Max open files            1024                 524288               files', 1024],
    ['Max open files            unlimited            unlimited            files', Infinity],
    ['Max processes             63432                63432                processes', null],
  ])('is read from %j as %s', (line, limit) => {
    // The soft limit, the first number, is the one that counts: 1024 and not 524288. Without a
    // line for open files the answer is null.
    expect(openFileLimit(`Limit  Soft Limit  Hard Limit  Units\n${line}\n`)).toBe(limit);
  });

  // For a cap of 256 the boundary is 384: 383 warns, 384 does not. An unknown limit (null) gives
  // no warning.
  it.each([
    [1024, 256, false],
    [383, 256, true],
    [384, 256, false],
    [null, 256, false],
  ])('of %s with a cap of %i per address gives a warning: %s', (limit, cap, warned) => {
    expect(descriptorWarning(limit, cap) !== null).toBe(warned);
  });
});

describe('aborted downloads', () => {
  it(`leave no descriptor open: ${DOWNLOADS} of them under a limit of 200`, async () => {
    for (let started = 0; started < DOWNLOADS; started += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, abortedDownload));
    }
    // Closing is asynchronous: give the last streams a moment before asking for more files.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let index = 0; index < AT_ONCE; index++) {
      const answer = await fetch(`http://127.0.0.1:${port}/photo.png`);
      expect(answer.status).toBe(200);
      expect((await answer.arrayBuffer()).byteLength).toBe(4 * 1024 * 1024);
    }
    expect(child.exitCode).toBeNull();
    // `exited` has listened since the start, so the exit cannot be missed; the server is gone
    // after this, so tests that need it must come earlier.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60000);
});
