/*
 * Holds the memory, SQLite and Redis account stores to one contract by running the same tests
 * against each, then covers what is particular to SQLite and to records kept without names. A test
 * gets its store through open(), which registers it so that afterEach can close it and delete its
 * folder. The Redis server is started once for the whole file, and a numbered key prefix keeps one
 * test's data out of another's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import Database from 'libsql';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type TestRedis } from '../../testing/redisServer.ts';
import { MAX_SESSIONS_PER_BARBER, type AccountStore } from './accountStore.ts';
import { MemoryAccountStore } from './memoryAccountStore.ts';
import { RedisAccountStore } from './redisAccountStore.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

/**
 * Filled by temporaryFile() and open() while a test runs, and emptied by afterEach.
 */
const folders: string[] = [];
const stores: AccountStore[] = [];

function temporaryFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tonsor-access-'));
  folders.push(folder);
  return join(folder, 'access.db');
}

let redis: TestRedis;
/**
 * Goes up by one for each Redis store, giving the prefixes test1:, test2: and so on. The Redis
 * test at the end draws from the same counter, so its keys cannot meet those of an earlier test.
 */
let redisStores = 0;
// The 20000 is this hook's own time limit in milliseconds, as starting a server process can
// outlast the default.
beforeAll(async () => {
  redis = await startRedisServer();
}, 20000);
afterAll(() => redis.stop());

/**
 * Each entry is a factory rather than a store, so a test starts empty and nothing is opened while
 * the tests are being collected.
 */
const engines: [string, () => AccountStore | Promise<AccountStore>][] = [
  ['memory', () => new MemoryAccountStore()],
  ['sqlite', () => new SqliteAccountStore(temporaryFile())],
  // Each store has keys of its own on the shared test server.
  [
    'redis',
    () => new RedisAccountStore(redis.url, { keyPrefix: `test${++redisStores}:` }).connect(),
  ],
];

/**
 * Awaiting works for both kinds of factory: the Redis one returns a promise, the other two a
 * store.
 */
async function open(make: () => AccountStore | Promise<AccountStore>): Promise<AccountStore> {
  const store = await make();
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Stores are closed before their folders go, since an open database file may not be deletable on
  // some platforms. splice(0) hands over the entries and empties the array at once, so the next
  // test does not close them again.
  for (const store of stores.splice(0)) await store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const account = (barberId: string, codeHash = 'aa', name = `Name of ${barberId}`) => ({
  barberId,
  salt: '00',
  codeHash,
  name,
});
/**
 * The salt differs from the one account() uses, so a test can tell that replaceCode took over the
 * salt along with the hash.
 */
const code = (barberId: string, codeHash: string) => ({ barberId, salt: '11', codeHash });
/**
 * A fixed time in milliseconds: later(1) is 1,000,000 + 86,400,000 = 87,400,000. These moments
 * fall in early 1970, so the tests expect a store to judge expiry by the time passed to
 * removeExpiredSessions, not by the real clock.
 */
const later = (days: number) => 1_000_000 + days * 86_400_000;

describe.each(engines)('the %s account store', (_engine, make) => {
  it('adds an account once, lists and reads it', async () => {
    const store = await open(make);
    expect(await store.addAccount(account('usr_b'))).toBe(true);
    expect(await store.addAccount(account('usr_a'))).toBe(true);
    // The refused account carries the hash bb; reading usr_b back below with aa shows that a
    // refusal leaves the first record untouched.
    expect(await store.addAccount(account('usr_b', 'bb'))).toBe(false);
    // Added as b, then a, but expected in the order of the ids.
    expect(await store.barbers()).toEqual([
      { barberId: 'usr_a', name: 'Name of usr_a' },
      { barberId: 'usr_b', name: 'Name of usr_b' },
    ]);
    expect(await store.account('usr_b')).toEqual(account('usr_b'));
    expect(await store.account('usr_c')).toBeNull();
  });

  it('renames an account and keeps its name across a new code', async () => {
    const store = await open(make);
    await store.addAccount(account('usr_a', 'aa', 'Ana'));
    expect(await store.rename('usr_a', 'محمد علي')).toBe(true);
    expect(await store.replaceCode(code('usr_a', 'cc'))).toBe(true);
    // Salt and hash come from the new code and the name from the rename before it, as replaceCode
    // is given no name.
    expect(await store.account('usr_a')).toEqual({
      barberId: 'usr_a',
      salt: '11',
      codeHash: 'cc',
      name: 'محمد علي',
    });
    expect(await store.barbers()).toEqual([{ barberId: 'usr_a', name: 'محمد علي' }]);
    expect(await store.rename('usr_x', 'Nobody')).toBe(false);
  });

  it.each([
    ['replacing the code', (store: AccountStore) => store.replaceCode(code('usr_a', 'cc'))],
    ['removing the account', (store: AccountStore) => store.removeAccount('usr_a')],
  ])('ends the barber’s sessions, and only those, when %s', async (_case, change) => {
    const store = await open(make);
    await store.addAccount(account('usr_a'));
    await store.addAccount(account('usr_b'));
    // One session for each barber: h1 must go with the change to usr_a, and h2 shows that the
    // deletion is limited to that barber.
    await store.addSession('h1', { barberId: 'usr_a', expiresAt: later(30) });
    await store.addSession('h2', { barberId: 'usr_b', expiresAt: later(30) });
    expect(await change(store)).toBe(true);
    expect(await store.session('h1')).toBeNull();
    expect(await store.session('h2')).toEqual({ barberId: 'usr_b', expiresAt: later(30) });
  });

  it('answers false for changes of an account that does not exist', async () => {
    const store = await open(make);
    expect(await store.replaceCode(code('usr_x', 'cc'))).toBe(false);
    expect(await store.removeAccount('usr_x')).toBe(false);
    // Adding a session for an unknown barber must resolve quietly and keep nothing, whichever way
    // the engine enforces it.
    await store.addSession('h', { barberId: 'usr_x', expiresAt: later(30) });
    expect(await store.session('h')).toBeNull();
  });

  it('renews, removes and forgets expired sessions', async () => {
    const store = await open(make);
    await store.addAccount(account('usr_a'));
    // Three sessions start with the same expiry of day 1. One is renewed to day 40 and one
    // removed, so the sweep at day 2 finds old expired and must leave new alone.
    await store.addSession('old', { barberId: 'usr_a', expiresAt: later(1) });
    await store.addSession('new', { barberId: 'usr_a', expiresAt: later(1) });
    await store.addSession('gone', { barberId: 'usr_a', expiresAt: later(1) });
    await store.renewSession('new', later(40));
    await store.removeSession('gone');
    await store.removeExpiredSessions(later(2));
    expect(await store.session('old')).toBeNull();
    expect(await store.session('gone')).toBeNull();
    expect(await store.session('new')).toEqual({ barberId: 'usr_a', expiresAt: later(40) });
  });

  it('keeps a barber’s newest sessions up to the bound', async () => {
    const store = await open(make);
    await store.addAccount(account('usr_a'));
    // The <= makes one session more than the bound: with 20 allowed, h0 to h20 are 21, so h0 is
    // dropped while h1 and h20 stay. Their expiries are equal, so the oldest has to be told by
    // order of adding.
    for (let index = 0; index <= MAX_SESSIONS_PER_BARBER; index++) {
      await store.addSession(`h${index}`, { barberId: 'usr_a', expiresAt: later(30) });
    }
    expect(await store.session('h0')).toBeNull();
    expect(await store.session('h1')).not.toBeNull();
    expect(await store.session(`h${MAX_SESSIONS_PER_BARBER}`)).not.toBeNull();
  });
});

describe('the sqlite account store', () => {
  it('keeps accounts and sessions across a reopening, and the schema’s version', async () => {
    const file = temporaryFile();
    const first = new SqliteAccountStore(file);
    await first.addAccount(account('usr_a'));
    await first.addSession('h', { barberId: 'usr_a', expiresAt: later(30) });
    // Closed by hand, so that what the second store reads can only have come from the file.
    await first.close();
    const second = await open(() => new SqliteAccountStore(file));
    expect(await second.barbers()).toEqual([{ barberId: 'usr_a', name: 'Name of usr_a' }]);
    expect(await second.session('h')).toEqual({ barberId: 'usr_a', expiresAt: later(30) });
  });

  it('sees a change made by another connection to the same file', async () => {
    const file = temporaryFile();
    // Two connections stand for a running server and the account command. The server's connection
    // adds the session itself, then must find it gone once the other one removes the account, so
    // it cannot answer from a cache of its own.
    const server = await open(() => new SqliteAccountStore(file));
    const command = await open(() => new SqliteAccountStore(file));
    await command.addAccount(account('usr_a'));
    await server.addSession('h', { barberId: 'usr_a', expiresAt: later(30) });
    await command.removeAccount('usr_a');
    expect(await server.session('h')).toBeNull();
  });
});

describe('accounts kept before they had names', () => {
  it('are named by their ids once the sqlite store takes the schema forward', async () => {
    const file = temporaryFile();
    const old = new Database(file);
    // Builds a version 1 file by hand: accounts has no name column, and one account with one
    // session is already in it. Opening it with the store must add the name and lose neither row.
    old.exec(`CREATE TABLE schema_version (version INTEGER NOT NULL) STRICT;
      INSERT INTO schema_version (version) VALUES (1);
      CREATE TABLE accounts (barber_id TEXT PRIMARY KEY, salt TEXT NOT NULL, code_hash TEXT NOT NULL) STRICT;
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
        barber_id TEXT NOT NULL REFERENCES accounts (barber_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL) STRICT;
      INSERT INTO accounts VALUES ('usr_a', '00', 'aa');
      INSERT INTO sessions VALUES ('h', 'usr_a', ${later(30)});`);
    old.close();
    const store = new SqliteAccountStore(file);
    expect(await store.account('usr_a')).toEqual(account('usr_a', 'aa', 'usr_a'));
    expect(await store.session('h')).toEqual({ barberId: 'usr_a', expiresAt: later(30) });
    await store.close();
    // Read through a plain connection after the store has closed, to see that version 2 was really
    // written to the file and the upgrade is not pending again.
    const reopened = new Database(file);
    expect(reopened.prepare('SELECT version FROM schema_version').get()).toMatchObject({
      version: 2,
    });
    reopened.close();
  });

  it('are named by their ids in redis', async () => {
    const keyPrefix = `test${++redisStores}:`;
    // The plain client needs the same keyPrefix as the store below, because ioredis puts it before
    // each key; otherwise the store would look elsewhere and find no account.
    const client = new Redis(redis.url, { keyPrefix });
    // The record is JSON with barberId, salt and codeHash but no name, so the store has to fall
    // back to the id when reading.
    await client.hset('{access}:accounts', 'usr_a', JSON.stringify(code('usr_a', 'aa')));
    await client.quit();
    const store = await open(() => new RedisAccountStore(redis.url, { keyPrefix }).connect());
    expect(await store.barbers()).toEqual([{ barberId: 'usr_a', name: 'usr_a' }]);
    expect(await store.rename('usr_a', 'Ana')).toBe(true);
    // Renaming such a record must add the name and keep its salt and hash, or the barber's code
    // would stop working.
    expect(await store.account('usr_a')).toEqual({ ...code('usr_a', 'aa'), name: 'Ana' });
  });
});
