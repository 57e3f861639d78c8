/*
 * Runs the SQLite store on real files in a temporary folder, often by copying its files while it
 * is open, opening the copy as a second store and comparing what the two answer. Stores come
 * mostly from `opened`, which lists them in `open` so that `afterEach` can close them before the
 * folder goes. Changes go in through `WaitlistService`, or as direct `apply` calls and hand-made
 * journal lines where versions and ranks must be exact. The journal's size shows where changes
 * stand: above zero they wait in the journal, at zero the tables have taken them.
 */
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WaitlistService } from '../../queue/waitlistService.ts';
import { DAY_MS, type QueueEvent, type StoredEntry } from '../waitlistStorage.ts';
import { journalLine } from './changeJournal.ts';
import {
  DATABASE_FILE,
  JOURNAL_FILE,
  SCHEMA_VERSION,
  SqliteStorage,
  type SqliteStorageOptions,
} from './sqliteStorage.ts';

let root: string;
let dataDir: string;
const open: SqliteStorage[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tonsor-sqlite-'));
  // Neither `nested` nor `data` exists yet, so opening the store has to create the whole path.
  dataDir = join(root, 'nested', 'data');
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the stores, so the next test starts with
  // none. Closing still writes to the data files, so it comes before the folder is removed.
  for (const storage of open.splice(0)) await storage.close();
  rmSync(root, { recursive: true, force: true });
});

const BARBER = 'usr_sqlite';
/**
 * Months count from 0, so this is 7 January 2030, 09:00 UTC. With time standing still, two stores
 * opened one after the other give equal waits and times.
 */
const NOW = Date.UTC(2030, 0, 7, 9, 0, 0);
const clock = () => NOW;

function opened(dir = dataDir, options: SqliteStorageOptions = {}) {
  const storage = SqliteStorage.open(dir, { clock, ...options });
  open.push(storage);
  // A `clock` in `options` replaces only the store's clock; the service stays at NOW. The test of
  // the first schema's file relies on the two being apart.
  return { storage, waitlist: new WaitlistService(storage, { clock }) };
}

/**
 * The data directory's files as they are on disk now, copied while the store is open: what a
 * process killed at this moment leaves behind.
 */
function crashImage(): string {
  // The name comes from the number of listed stores, `image-1` with one open. Two images with no
  // store opened in between would get the same name, and `mkdirSync` would throw.
  const image = join(root, `image-${open.length}`);
  mkdirSync(image);
  // Committed transactions may still be in the `-wal` file alone, so the database file without it
  // could lack them. There is no WAL index to copy: in exclusive locking mode it lives in the
  // process's memory.
  for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, JOURNAL_FILE]) {
    if (existsSync(join(dataDir, file))) copyFileSync(join(dataDir, file), join(image, file));
  }
  return image;
}

/**
 * The name equals the id, so a test can compare either one.
 */
const entry = (customerId: string, rank: number): StoredEntry => ({
  customerId,
  customerName: customerId,
  status: 'WAITING',
  rank,
  joinedAt: NOW,
});
const added = (customerId: string, rank: number): QueueEvent => ({
  type: 'added',
  entry: entry(customerId, rank),
});

describe('the SQLite storage', () => {
  it('gives back every acknowledged change from its journal when the process dies', async () => {
    const { waitlist } = opened();
    for (const name of ['Ana', 'Ben', 'Cleo']) await waitlist.addWalkIn(BARBER, name);
    const [ana, ben] = await waitlist.entries(BARBER);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await waitlist.transition(BARBER, ana?.customerId ?? '', step);
    await waitlist.transition(BARBER, ben?.customerId ?? '', 'CALLED');
    await waitlist.setDelay(BARBER, 9999);
    // The expected value is the first store's own answer, taken before the copy, so the test does
    // not depend on what the service makes of a delay of 9999.
    const before = await Promise.all([waitlist.snapshot(BARBER), waitlist.served(BARBER, 10)]);
    // Nothing but the journal holds these changes yet.
    expect(statSync(join(dataDir, JOURNAL_FILE)).size).toBeGreaterThan(0);

    const image = crashImage();
    // The original is still open and locked, but the copy is another file with a lock of its own.
    const again = opened(image).waitlist;
    expect(await Promise.all([again.snapshot(BARBER), again.served(BARBER, 10)])).toEqual(before);
    // Once read back, the changes are in the tables and the journal is empty.
    expect(statSync(join(image, JOURNAL_FILE)).size).toBe(0);
  });

  it('backs up every acknowledged change, those only the journal held too', async () => {
    const { storage, waitlist } = opened();
    for (const name of ['Ana', 'Ben']) await waitlist.addWalkIn(BARBER, name);
    const [ana] = await waitlist.entries(BARBER);
    await waitlist.transition(BARBER, ana?.customerId ?? '', 'CALLED');
    const before = await waitlist.snapshot(BARBER);
    expect(statSync(join(dataDir, JOURNAL_FILE)).size).toBeGreaterThan(0);

    const copy = join(root, 'copy');
    mkdirSync(copy);
    // A change asked for while the copy is made is in it whole, or not at all.
    const during = waitlist.addWalkIn(BARBER, 'Cleo');
    // Only the database file is written here, with no journal beside it, so the restored store can
    // know the changes from the tables alone.
    await storage.backupTo(join(copy, DATABASE_FILE));
    await during;
    const restored = await opened(copy).waitlist.snapshot(BARBER);
    expect(restored.entries.slice(0, 2)).toEqual(before.entries);
    // Whether Cleo's change reached the store before the backup drained the journal is left open.
    // The version decides which result is right: higher than before means she must be there, equal
    // means she must not.
    expect(restored.entries.map((each) => each.customerName).slice(2)).toEqual(
      restored.version > before.version ? ['Cleo'] : [],
    );
  });

  it('cuts off a journal line that a crash cut short, keeping every whole one', async () => {
    const { waitlist } = opened();
    await waitlist.addWalkIn(BARBER, 'Ana');
    const image = crashImage();
    const line = journalLine({ queueId: BARBER, version: 2, events: [added('c_torn', 9)] });
    // The first 40 characters leave the line without its end, like an append that was interrupted.
    appendFileSync(join(image, JOURNAL_FILE), line.slice(0, 40));
    const { storage } = opened(image);
    const names = (await storage.read(BARBER)).entries.map((kept) => kept.customerName);
    expect(names).toEqual(['Ana']);
  });

  it.each([
    ['whole', Infinity, ['Ana'], ['Ana']],
    ['cut short', 60, [], []],
  ])(
    'gives back both changes of one journal line kept together, or neither: %s',
    async (_case, length, line, barber) => {
      // This store takes no changes; it only provides a set-up database and an empty journal for
      // the image.
      opened();
      const image = crashImage();
      const together = journalLine([
        { queueId: '~first-available', version: 1, events: [added('Ana', 1)] },
        { queueId: BARBER, version: 1, events: [added('Ana', 1)] },
      ]);
      // `slice(0, Infinity)` keeps the whole line, while 60 stops within it, so neither queue may
      // show its change.
      appendFileSync(join(image, JOURNAL_FILE), together.slice(0, length));
      const { storage } = opened(image);
      const names = async (queueId: string) =>
        (await storage.read(queueId)).entries.map((kept) => kept.customerId);
      expect([await names('~first-available'), await names(BARBER)]).toEqual([line, barber]);
    },
  );

  it('refuses to start on a journal damaged before its end, rather than lose what follows', async () => {
    const { waitlist } = opened();
    await waitlist.addWalkIn(BARBER, 'Ana');
    await waitlist.addWalkIn(BARBER, 'Ben');
    const image = crashImage();
    const journal = join(image, JOURNAL_FILE);
    // The new name is as long as the old one and the line is still well-formed, so only a check of
    // its content can notice. Ben's whole line follows, which sets this apart from an end cut
    // short.
    writeFileSync(journal, readFileSync(journal, 'utf8').replace('Ana', 'Ann'));
    expect(() => SqliteStorage.open(image)).toThrow(`${journal} is damaged after byte 0`);
  });

  it('keeps the other changes of a turn when one of them fails, acknowledging only those', async () => {
    const { storage } = opened();
    const base = await storage.read(BARBER);
    // None of these calls is awaited, so all three are checked in one turn. The first takes the
    // queue to version 1; the second throws in `applyEvents` before `latest` moves, so the third
    // still finds its base version 1 and becomes version 2.
    const taken = [
      storage.apply(BARBER, { base, events: [added('c_a', 1)] }),
      storage.apply(BARBER, {
        base: { ...base, version: 1, entries: [entry('c_a', 1)] },
        events: [added('c_a', 2)],
      }),
      storage.apply(BARBER, {
        base: { ...base, version: 1, entries: [entry('c_a', 1)] },
        events: [added('c_c', 3)],
      }),
    ];
    const [first, failing, third] = await Promise.allSettled(taken);
    expect(failing).toMatchObject({
      status: 'rejected',
      reason: { message: 'c_a is in the line already' },
    });
    for (const [outcome, version] of [
      [first, 1],
      [third, 2],
    ] as const) {
      if (outcome?.status !== 'fulfilled' || !outcome.value.ok) throw new Error('not taken');
      expect(outcome.value.state.version).toBe(version);
      // `apply` answers before the journal write is done; without this wait the image could miss
      // the changes.
      await outcome.value.durable;
    }

    const { storage: again } = opened(crashImage());
    expect(await again.read(BARBER)).toEqual({
      version: 2,
      delayMinutes: 0,
      servedCount: 0,
      entries: [entry('c_a', 1), entry('c_c', 3)],
    });
  });

  it('writes the journal into the tables once it has grown, and reads the tables back', async () => {
    // With a limit of one byte, any journal content is enough to have it written into the tables
    // when the journal falls idle.
    const { waitlist } = opened(dataDir, { tablesAfterBytes: 1 });
    for (const name of ['Ana', 'Ben']) await waitlist.addWalkIn(BARBER, name);
    const [ana] = await waitlist.entries(BARBER);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await waitlist.transition(BARBER, ana?.customerId ?? '', step);
    expect(statSync(join(dataDir, JOURNAL_FILE)).size).toBe(0);
    const before = await Promise.all([waitlist.snapshot(BARBER), waitlist.served(BARBER, 10)]);
    // The journal is empty by now, so this store can answer only from the tables.
    const again = opened(crashImage()).waitlist;
    expect(await Promise.all([again.snapshot(BARBER), again.served(BARBER, 10)])).toEqual(before);
  });

  it('gives back departures taken back from its journal, and deletes their records from the file', async () => {
    const first = opened(dataDir, { tablesAfterBytes: 1 });
    for (const name of ['Ana', 'Ben', 'Cleo']) await first.waitlist.addWalkIn(BARBER, name);
    const [ana = '', ben = ''] = (await first.waitlist.entries(BARBER)).map((e) => e.customerId);
    await first.waitlist.markNoShow(BARBER, ana);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await first.waitlist.transition(BARBER, ben, step);
    // Closing releases the exclusive lock, which `servedRows` needs to open the file on a
    // connection of its own.
    await open.splice(0)[0]?.close();
    const servedRows = (dir: string) => {
      const db = new Database(join(dir, DATABASE_FILE));
      const [count] = db.prepare('SELECT COUNT(*) FROM served').raw().get() as [number];
      db.close();
      return count;
    };
    expect(servedRows(dataDir)).toBe(2);

    // The default limit is back, so the two departures are in the tables while their taking back
    // stays in the journal.
    const { waitlist } = opened();
    expect(await waitlist.putBack(BARBER, ana)).toEqual({ ok: true });
    expect(await waitlist.undoStep(BARBER, ben)).toEqual({ ok: true });
    const everything = (of: WaitlistService) =>
      Promise.all([of.snapshot(BARBER), of.served(BARBER, 10), of.servedCount(BARBER)]);
    const before = await everything(waitlist);
    expect(before.slice(1)).toEqual([[], 0]);
    // Nothing but the journal holds the taken-back departures yet.
    expect(statSync(join(dataDir, JOURNAL_FILE)).size).toBeGreaterThan(0);

    const image = crashImage();
    const again = opened(image);
    expect(await everything(again.waitlist)).toEqual(before);
    // Opening the image replayed the journal and deleted the two rows; the store is closed so that
    // they can be counted.
    await open.splice(open.indexOf(again.storage), 1)[0]?.close();
    expect(servedRows(image)).toBe(0);
  });

  it('deletes served records past their time from the file', async () => {
    const { waitlist } = opened();
    const ana = await waitlist.addWalkIn(BARBER, 'Ana');
    if (!ana.ok) throw new Error(ana.error);
    await waitlist.leave(BARBER, ana.entry.customerId);
    await open.splice(0)[0]?.close();
    const rows = () => {
      const db = new Database(join(dataDir, DATABASE_FILE));
      const [count] = db.prepare('SELECT COUNT(*) FROM served').raw().get() as [number];
      db.close();
      return count;
    };
    expect(rows()).toBe(1);
    // The record ended at NOW and is two days old by this clock, past the one day kept. Opening
    // writes the tables, which deletes it even with an empty journal.
    await SqliteStorage.open(dataDir, { clock: () => NOW + 2 * DAY_MS, servedDays: 1 }).close();
    expect(rows()).toBe(0);
  });

  it('opens a file written by the first schema and brings it up to date', async () => {
    mkdirSync(dataDir, { recursive: true });
    // The store migrates and writes the file it opens, so the test works on a copy and the fixture
    // stays at the first schema.
    copyFileSync(
      new URL('./fixtures/schema-1.sqlite', import.meta.url),
      join(dataDir, DATABASE_FILE),
    );
    // A day after the file was written, so its served record is well within its time.
    const { storage, waitlist } = opened(dataDir, { clock: () => Date.UTC(2026, 11, 21) });
    // Its times read as today's: Ben, called long ago, is at the chair; Cleo waits the delay
    // and a default cut.
    expect(await waitlist.snapshot('usr_old')).toMatchObject({
      version: 8,
      entries: [
        {
          position: 1,
          customerName: 'Ben',
          customerId: 'c_750ccd65-5512-4cdd-a62d-c7e65b62cfcd',
          status: 'CALLED',
          estimatedWaitMinutes: 0,
        },
        {
          position: 2,
          customerName: 'Cleo',
          customerId: 'c_3c3e8443-d3c6-454f-94b8-fcd3d73f920f',
          status: 'WAITING',
          estimatedWaitMinutes: 36,
        },
      ],
      paused: false,
      newcomerWaitMinutes: 58,
      // The first schema kept no step times.
      calledAt: {},
    });
    expect(await waitlist.served('usr_old', 10)).toEqual([
      {
        customerId: 'c_7b81bbea-3457-41e0-877a-b5ef00c23a76',
        customerName: 'Ana',
        outcome: 'completed',
        endedAt: '2026-12-20T16:48:21.483Z',
      },
    ]);
    expect(await waitlist.servedCount('usr_old')).toBe(1);
    // A store that held queues before is never seeded, not even once its queues are empty.
    expect(await storage.claimSeeding()).toBe(false);
    // The migrated file must take new changes too, not just give back old ones.
    expect((await waitlist.addWalkIn('usr_old', 'Dan')).ok).toBe(true);
    expect((await waitlist.entries('usr_old')).map((kept) => kept.customerName)).toEqual([
      'Ben',
      'Cleo',
      'Dan',
    ]);
  });

  it('records its schema version, and refuses a file that a newer server wrote', async () => {
    await SqliteStorage.open(dataDir).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Exactly one row is expected, since each migration step deletes the old version before it
    // inserts its own.
    expect(db.prepare('SELECT version FROM schema_version').raw().all()).toEqual([
      [SCHEMA_VERSION],
    ]);
    db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => SqliteStorage.open(dataDir)).toThrow(
      `has schema version ${SCHEMA_VERSION + 1}, written by a newer queue server`,
    );
  });

  it('lets one store at a time hold a data directory', async () => {
    const owner = SqliteStorage.open(dataDir);
    // The lock belongs to a connection, so a second store in the same process is refused just like
    // one in another process.
    expect(() => SqliteStorage.open(dataDir)).toThrow('is in use by another queue server process');
    await owner.close();
    // Opening again succeeds only if `close` really let go of the lock.
    await SqliteStorage.open(dataDir).close();
  });
});
