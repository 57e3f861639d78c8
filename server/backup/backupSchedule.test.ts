/*
 * Runs the backup scheduler against a real SQLite store and real folders in a temporary directory,
 * with time moved by hand. A test starts a schedule, moves time on with `pass`, then waits with
 * `until` for the file work to show in the log lines or the folder. The scheduler works out its
 * delay from `now()` but waits on `setTimeout`, so `clock` and the fake timers have to move
 * together.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitlistService } from '../queue/waitlistService.ts';
import { SqliteStorage } from '../storage/sqlite/sqliteStorage.ts';
import { createBackups } from './backups.ts';
import { backupFileName } from './backupFiles.ts';
import { scheduleBackups } from './backupSchedule.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero here, so 4 is May.
 */
const START = Date.UTC(2026, 4, 1, 12);

let root: string;
let dataDir: string;
let folder: string;
let store: SqliteStorage;
let clock: number;
const stops: (() => Promise<void>)[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = mkdtempSync(join(tmpdir(), 'tonsor-schedule-'));
  dataDir = join(root, 'data');
  folder = join(root, 'backups');
  store = SqliteStorage.open(dataDir);
  clock = START;
});

afterEach(async () => {
  // Stopping waits for a backup under way, which still reads the store and writes under `root`, so
  // it comes before both go. `splice(0)` empties the list for the next test.
  for (const stop of stops.splice(0)) await stop();
  vi.useRealTimers();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

async function schedule(keep = 2) {
  const lines: string[] = [];
  const backups = await createBackups(dataDir, store);
  const scheduled = await scheduleBackups({
    folder,
    everyMs: DAY,
    keep,
    backups,
    log: (line) => lines.push(line),
    now: () => clock,
  });
  stops.push(() => scheduled.stop());
  return lines;
}

const backupsIn = () => readdirSync(folder).sort();

/** Polled on real time (the fake clock stands still): the backups go through the file system. */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 4000 });

async function pass(ms: number) {
  // Moved before the timers fire, so a backup started by this step is named by the time at its
  // end.
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('scheduled backups', () => {
  it('takes the first at once, into a backup that restores the queues', async () => {
    // Kept in the journal alone until the backup writes it into the tables.
    await new WaitlistService(store).addWalkIn('usr_a', 'Ana Ferreira');
    const lines = await schedule();
    // Even a delay of 0 goes through `setTimeout`, so the timers must be run once.
    await pass(0);
    await until(() => lines.length === 1);
    expect(backupsIn()).toEqual([backupFileName(new Date(START))]);
    const restored = join(root, 'restored');
    mkdirSync(restored);
    execFileSync('tar', ['-xf', join(folder, backupsIn()[0] ?? ''), '-C', restored]);
    const db = new Database(join(restored, 'waitlists.sqlite'), { readonly: true });
    const entries = db.prepare('SELECT entry FROM entries').pluck().all() as string[];
    expect(
      entries.map((entry) => (JSON.parse(entry) as { customerName: string }).customerName),
    ).toEqual(['Ana Ferreira']);
    db.close();
  });

  it('is due an interval after the newest backup, and keeps the newest ones', async () => {
    mkdirSync(folder);
    const older = [3 * DAY, 2 * DAY, HOUR].map((age) => backupFileName(new Date(START - age)));
    for (const name of older) writeFileSync(join(folder, name), 'an older backup');
    writeFileSync(join(folder, '.tonsor-backup-20260101T000000Z.tar.abc.partial'), 'half');
    const lines = await schedule(2);
    // The newest backup is 1 hour old, so the next is due in 23 hours: nothing at 22, one by 24.
    await pass(DAY - 2 * HOUR);
    expect(lines).toEqual([]);
    await pass(2 * HOUR);
    await until(() => lines.length === 1);
    // The line is logged before pruning starts, so the folder needs its own wait. The count
    // includes the partial file, which must go too.
    await until(() => backupsIn().length === 2);
    expect(backupsIn()).toEqual([older[2], backupFileName(new Date(START + DAY))]);
    expect(lines[0]).toMatch(/^backup written to .*tonsor-backup-20260502T120000Z\.tar$/);
  });
});
