/*
 * Exercises SqliteStore on real files, with a new temporary directory for each test. Stores are
 * opened, closed and opened again on the same directory, so the tests see what the file itself
 * keeps. The order matters throughout: an open store holds the file exclusively, and the next open
 * succeeds only after the previous holder has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION, SqliteStore } from './sqliteStore.ts';

let root: string;
let dataDir: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tonsor-sqlite-'));
  // Neither level exists yet, so opening the store has to create the whole path.
  dataDir = join(root, 'nested', 'data');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const BARBER = 'usr_sqlite';

describe('the SQLite store', () => {
  it('finds every queue as it was after a reopen: ids, order, pause, versions, served log', async () => {
    const store = SqliteStore.open(dataDir);
    for (const name of ['Ana', 'Ben', 'Cleo']) await store.addWalkIn(BARBER, name);
    const [ana, ben] = await store.entries(BARBER);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await store.transition(BARBER, ana?.customerId ?? '', step);
    // Ana is now in the served log, Ben is first and called, and Cleo still waits, so the reopened
    // file must restore three different states. The version stands at 7: three arrivals, Ana's
    // three steps and this one.
    await store.transition(BARBER, ben?.customerId ?? '', 'CALLED');
    await store.setDelay(BARBER, 9999);
    const before = {
      snapshot: await store.snapshot(BARBER),
      served: await store.served(BARBER, 10),
      count: await store.servedCount(BARBER),
    };
    await store.close();

    const reopened = SqliteStore.open(dataDir);
    expect({
      snapshot: await reopened.snapshot(BARBER),
      served: await reopened.served(BARBER, 10),
      count: await reopened.servedCount(BARBER),
    }).toEqual(before);
    expect(await reopened.isPaused(BARBER)).toBe(true);
    expect(await reopened.isEmpty()).toBe(false);
    await reopened.close();
  });

  it('records its schema version, and refuses a file that a newer server wrote', async () => {
    await SqliteStore.open(dataDir).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([
      { version: SCHEMA_VERSION },
    ]);
    db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
    // The store needs the file's lock before it reads the schema version, so this connection lets
    // go first.
    db.close();
    expect(() => SqliteStore.open(dataDir)).toThrow(
      `has schema version ${SCHEMA_VERSION + 1}, written by a newer queue server`,
    );
  });

  it('lets one store at a time hold a data directory', async () => {
    const owner = SqliteStore.open(dataDir);
    // The lock belongs to a connection, so a second open is refused even within one process.
    expect(() => SqliteStore.open(dataDir)).toThrow('is in use by another queue server process');
    await owner.close();
    await SqliteStore.open(dataDir).close();
  });
});
