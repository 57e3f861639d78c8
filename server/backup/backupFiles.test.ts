/*
 * Tests that backup files are written whole or not at all, both by the writer directly and through
 * the backup command. Each test works in a temporary folder of its own, which also serves as the
 * command's data directory. Archives are read back with the system's tar, and broken transfers are
 * played by a generator that throws and by a server that hangs up.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminSocketIn } from './adminSocket.ts';
import { runBackupCommand } from './backupCommand.ts';
import { backupFileName, writeFileAtomically } from './backupFiles.ts';
import { archiveOf } from './tarArchive.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tonsor-backup-files-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Yields one chunk before it throws, so the failure comes once the temporary file may already hold
 * data.
 */
function* failingAfter(chunk: string): Generator<Buffer> {
  yield Buffer.from(chunk);
  throw new Error('the source broke off');
}

describe('backup files', () => {
  it('writes a tar archive that tar reads back, file for file', async () => {
    // Neither size is a multiple of tar's 512-byte block, so padding is needed in both: 1500 bytes
    // fill three blocks with 36 to spare, and 1 byte leaves 511.
    const sources = {
      'waitlists.sqlite': Buffer.alloc(1500, 7),
      'ticket-secret': Buffer.from('s'),
    };
    for (const [name, bytes] of Object.entries(sources)) writeFileSync(join(folder, name), bytes);
    const archive = await archiveOf(
      Object.keys(sources).map((name) => ({ name, path: join(folder, name) })),
    );
    const file = join(folder, 'backup.tar');
    await writeFileAtomically(file, archive.chunks());
    // The size is announced as Content-Length before the bytes are sent, so it has to match what
    // the chunks add up to.
    expect(readFileSync(file).length).toBe(archive.size);
    const restored = join(folder, 'restored');
    mkdirSync(restored);
    execFileSync('tar', ['-xf', file, '-C', restored]);
    for (const [name, bytes] of Object.entries(sources)) {
      expect(readFileSync(join(restored, name))).toEqual(bytes);
    }
    // Without the m flag the pattern looks at the first listed entry, which must be readable and
    // writable by its owner alone.
    expect(execFileSync('tar', ['-tvf', file], { encoding: 'utf8' })).toMatch(/^-rw------- /);
  });

  it('keeps the last good file when a new one breaks off, and leaves no part of it', async () => {
    const file = join(folder, 'backup.tar');
    writeFileSync(file, 'the last good backup');
    await expect(writeFileAtomically(file, failingAfter('half a backup'))).rejects.toThrow(
      'the source broke off',
    );
    expect(readFileSync(file, 'utf8')).toBe('the last good backup');
    // The whole listing is compared, so a leftover .partial file would fail the test as well.
    expect(readdirSync(folder)).toEqual(['backup.tar']);
    await writeFileAtomically(file, [Buffer.from('a new backup')]);
    expect(readFileSync(file, 'utf8')).toBe('a new backup');
    expect(readdirSync(folder)).toEqual(['backup.tar']);
  });

  it('names backups by their time in UTC, so that names sort by age', () => {
    // The month counts from zero, so 0 is January. The 678 milliseconds are dropped, and single
    // digits are padded, which sorting by name depends on.
    expect(backupFileName(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)))).toBe(
      'tonsor-backup-20260102T030405Z.tar',
    );
  });
});

describe('the backup command', () => {
  let admin: Server | undefined;
  // The cases that start no server may leave this undefined, hence the optional call.
  afterEach(() => admin?.close());

  /** A server on the operator socket that announces a backup and sends only part of it. */
  async function serverThatBreaksOff(): Promise<void> {
    admin = createServer((_request, response) => {
      // Announces 4096 bytes but sends 100 and hangs up 20 ms later, so the command has already
      // accepted the 200 and fails while writing.
      response.writeHead(200, { 'Content-Length': '4096', 'Content-Type': 'application/x-tar' });
      response.write(Buffer.alloc(100));
      setTimeout(() => response.destroy(), 20);
    });
    await new Promise<void>((resolve) => admin?.listen(adminSocketIn(folder), resolve));
  }

  it('keeps the last good backup when the server breaks off', async () => {
    await serverThatBreaksOff();
    const file = join(folder, 'latest.tar');
    writeFileSync(file, 'the last good backup');
    const printed: string[] = [];
    const code = await runBackupCommand([file], {
      dataDir: folder,
      print: (line) => printed.push(line),
    });
    expect(code).toBe(1);
    expect(printed.join('\n')).toMatch(/^Backup failed, .*latest\.tar is unchanged/);
    expect(readFileSync(file, 'utf8')).toBe('the last good backup');
    // The socket is listed because the server is still listening; apart from it, just the old
    // backup may remain.
    expect(readdirSync(folder).sort()).toEqual(['admin.sock', 'latest.tar']);
  });

  // The first two cases stop at the argument check with status 2. The third gets as far as the
  // socket, finds none in the empty folder and returns 1 before backup.tar is written.
  it.each([
    [[], 2, /^Usage: npm run backup -- /],
    [['a', 'b'], 2, /^Usage/],
    [['backup.tar'], 1, /^No queue server runs on .* \(no .*admin\.sock\)/],
  ])('answers %j with %i', async (args, status, message) => {
    const printed: string[] = [];
    const code = await runBackupCommand(args, {
      dataDir: folder,
      print: (line) => printed.push(line),
    });
    expect(code).toBe(status);
    expect(printed.join('\n')).toMatch(message);
  });
});
