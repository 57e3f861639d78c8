import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOWNLOADS = 300;
const AT_ONCE = 20;

let child: ChildProcess;
let port: number;
let exited: Promise<number | null>;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tonsor-fds-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
  // Larger than the socket buffers, and not compressible: sent from the file as it is.
  writeFileSync(join(root, 'photo.png'), Buffer.alloc(4 * 1024 * 1024, 7));
  child = spawn('bash', ['-c', 'ulimit -n 200 && exec node --import tsx server/main.ts'], {
    // Its own data directory: the repository's ./data may belong to a running server.
    env: { ...process.env, PORT: '0', SEED: 'off', STATIC_DIR: root, DATA_DIR: join(root, 'data') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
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
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
    socket.setTimeout(5000, () => reject(new Error('no answer: out of descriptors?')));
    socket.write('GET /photo.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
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
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60000);
});
