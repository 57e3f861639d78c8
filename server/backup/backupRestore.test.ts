/*
 * Runs real server processes to test that a backup taken under load restores to one consistent
 * moment. Writers add walk-ins without pause while the backup command runs, and the archive is
 * unpacked into a new data directory served by a second process. The restored queue is then
 * compared with what had been acknowledged before the backup and with the first server's final
 * queue.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { until } from '../../testing/until.ts';
import { ServerProcess } from '../../faults/serverProcess.ts';

/**
 * Rejects when the command exits with a non-zero status, so a failed backup or tar ends the test
 * without a check of its own.
 */
const run = promisify(execFile);
const BARBER = 'usr_load';
const WRITERS = 4;

let root: string;
/**
 * Servers are noted here as they start, so that one left by a failed test is still killed.
 */
const running: ServerProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tonsor-restore-'));
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>Tonsor</title>');
});

afterEach(async () => {
  // The processes are stopped before their data directories are deleted. Splicing empties the list
  // for the next test.
  for (const server of running.splice(0)) await server.kill();
  rmSync(root, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<ServerProcess> {
  const server = await ServerProcess.start({
    DATA_DIR: dataDir,
    STATIC_DIR: join(root, 'site'),
    SEED: 'off',
    WALK_IN_RATE: '1000000',
    MAX_WAITING: '100000',
  });
  running.push(server);
  return server;
}

/** One of the server's commands (`barbers`, `backup`) run as an operator would, on `dataDir`. */
const command = (script: string, dataDir: string, args: string[]) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  });

const queueOf = async (server: ServerProcess) =>
  (
    (await (await fetch(`${server.url}api/barbers/${BARBER}/queue`)).json()) as {
      entries: QueueEntry[];
    }
  ).entries.map((entry) => entry.customerId);

/** Walk-ins sent back to back by a few writers; each kept one is noted once acknowledged. */
function walkInLoad(server: ServerProcess) {
  const acknowledged: string[] = [];
  // Read between requests, so a writer finishes the walk-in it has begun and notes it before it
  // ends.
  let going = true;
  const writer = async (writerIndex: number) => {
    for (let index = 0; going; index += 1) {
      const answer = await fetch(`${server.url}api/barbers/${BARBER}/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName: `Client ${writerIndex}-${index}` }),
      });
      // An ID is noted after the 201 has been read, so each one listed is a change the server has
      // confirmed.
      if (answer.status === 201)
        acknowledged.push(((await answer.json()) as QueueEntry).customerId);
    }
  };
  const writers = Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)));
  return {
    acknowledged,
    stop: async () => {
      going = false;
      // Once this resolves no request is under way, and the queue read afterwards is final.
      await writers;
    },
  };
}

describe('a backup while the server serves', () => {
  it('restores every change acknowledged before it, as one moment of the queues', async () => {
    const live = join(root, 'live');
    const server = await start(live);
    await command('server/access/barbersCli.ts', live, ['add', BARBER]);
    const load = walkInLoad(server);
    await until(() => load.acknowledged.length >= 200, 20000);

    // A copy, because the writers keep adding to the original. It is taken before the command
    // starts, so the backup must contain all of these IDs.
    const before = [...load.acknowledged];
    const file = join(root, 'backup.tar');
    const backedUp = await command('server/backup/backupCli.ts', live, [file]);
    // Waits for walk-ins confirmed after the copy was made, so that the live queue keeps growing
    // well past it.
    await until(() => load.acknowledged.length >= before.length + 100, 20000);
    await load.stop();
    // Read after the writers have stopped and before the server does, as the full order to compare
    // with.
    const final = await queueOf(server);
    await server.kill('SIGTERM');
    expect(backedUp.stdout).toMatch(/^Backed up .* to .*backup\.tar \(\d+ bytes\)\.$/m);

    // The restore as docs/backup.md tells it: a new data directory from the archive.
    const restoredDir = join(root, 'restored');
    mkdirSync(restoredDir);
    await run('tar', ['-xf', file, '-C', restoredDir]);
    const restored = await queueOf(await start(restoredDir));

    // The restored queue must be an unbroken start of the final one. If 260 entries were restored
    // out of 380, they have to be the first 260 in the same order, so a gap or a swap fails.
    expect(restored).toEqual(final.slice(0, restored.length));
    // Checks presence regardless of order, as the line above has already settled the order.
    expect(restored).toEqual(expect.arrayContaining(before));
    // Shows that the backup dates from the middle of the load; were the two equal, the prefix
    // check would prove little.
    expect(restored.length).toBeLessThan(final.length);
    const accounts = await command('server/access/barbersCli.ts', restoredDir, ['list']);
    // One account, listed with its id first (a name follows when it has one).
    expect(accounts.stdout.trim().split(/\s+/)[0]).toBe(BARBER);
    expect(accounts.stdout.trim().split('\n')).toHaveLength(1);
    // The secret has to come back byte for byte, which shows that the archive holds more than the
    // databases.
    expect(readFileSync(join(restoredDir, 'ticket-secret'))).toEqual(
      readFileSync(join(live, 'ticket-secret')),
    );
  }, 60000);
});
