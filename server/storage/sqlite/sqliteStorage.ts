import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import {
  applyEvents,
  isSameDeparture,
  withoutTakenBack,
  type AppliedEvents,
} from '../applyEvents.ts';
import {
  EMPTY_QUEUE,
  isActive,
  storageSettings,
  type ApplyOutcome,
  type ApplyTogetherOutcome,
  type QueueChange,
  type QueueEvent,
  type QueueState,
  type ServedRecord,
  type StateChange,
  type StorageOptions,
  type StoredEntry,
  type WaitlistStorage,
} from '../waitlistStorage.ts';
import { ChangeJournal, type JournalRecord } from './changeJournal.ts';
import { migrate, schemaVersionOf } from './migrate.ts';

export const DATABASE_FILE = 'waitlists.sqlite';
export const JOURNAL_FILE = 'waitlists.journal';
export const MIGRATIONS = new URL('./migrations/', import.meta.url);
export const SCHEMA_VERSION = schemaVersionOf(MIGRATIONS);

/** Waits for a lock held by a checkpoint or a reader of our own; another process never gets one. */
const BUSY_TIMEOUT_MS = 5000;
/** The journal is written into the tables once it holds this much (and at every start and stop). */
const TABLES_AFTER_BYTES = 4 * 1024 * 1024;

export interface SqliteStorageOptions extends StorageOptions {
  /** The journal's length at which it is written into the tables. */
  tablesAfterBytes?: number;
}

/** A queue held in memory: what is kept, and what the next change applies to. */
interface HeldQueue {
  kept: QueueState;
  /** `kept` with the changes whose journal write is on its way. */
  latest: QueueState;
}

/** What the tables lack of a queue: its changed entries, its new served records, those taken back. */
interface Unwritten {
  customerIds: Set<string>;
  served: ServedRecord[];
  /** Records the tables hold that have been taken back (a put back, an undone completion). */
  takenBack: ServedRecord[];
}

/**
 * Every barber's waitlist in one SQLite file (through libsql) beside a change journal, the
 * server's default store. The queues in use are held in memory, which every read and every check
 * is answered from. A change is made durable before it is acknowledged as one line appended to
 * the journal; the changes of one turn of the event loop share one fsync, which runs off the
 * event loop's thread. The journal is written into the tables (one transaction, with the journal
 * emptied after it) when it has grown, and at every start and stop; at start the tables and then
 * the journal give back every acknowledged change, whenever the process died.
 *
 * The file is held with an exclusive lock for as long as the store is open: the kernel drops the
 * lock when the process dies, even by `kill -9`, so a stale owner never blocks a restart.
 */
export class SqliteStorage implements WaitlistStorage {
  private readonly db: Database.Database;
  private readonly journal: ChangeJournal;
  private readonly settings;
  private readonly tablesAfterBytes: number;
  private readonly statements;
  private readonly queues = new Map<string, HeldQueue>();
  private readonly unwritten = new Map<string, Unwritten>();
  /**
   * Each queue's changes taken whose journal write is on its way, oldest first: the served log
   * read holds them, as the state the next change is worked out on does.
   */
  private readonly unkept = new Map<string, AppliedEvents[]>();
  private activeCount = 0;
  private closing: Promise<void> | undefined;

  private constructor(
    db: Database.Database,
    journal: ChangeJournal,
    options: SqliteStorageOptions,
  ) {
    this.db = db;
    this.journal = journal;
    this.settings = storageSettings(options);
    this.tablesAfterBytes = options.tablesAfterBytes ?? TABLES_AFTER_BYTES;
    this.statements = {
      // Rows as arrays: libsql adds a member of its own to row objects.
      barber: db
        .prepare<[string]>(
          'SELECT version, delay_minutes, served_count FROM barbers WHERE barber_id = ?',
        )
        .raw(),
      activeBarbers: db
        .prepare<[]>(
          `SELECT barber_id, version, delay_minutes, served_count FROM barbers
           WHERE client_count > 0 OR delay_minutes <> 0`,
        )
        .raw(),
      entriesOf: db
        .prepare<[string]>('SELECT entry FROM entries WHERE barber_id = ? ORDER BY rank')
        .raw(),
      served: db
        .prepare<[string, number, number]>(
          `SELECT record FROM served WHERE barber_id = ? AND ended_at >= ?
           ORDER BY served_order DESC LIMIT ?`,
        )
        .raw(),
      putBarber: db.prepare<[string, number, number, number, number]>(
        `INSERT INTO barbers (barber_id, version, delay_minutes, client_count, served_count)
         VALUES (?1, ?2, ?3, ?4, ?5)
         ON CONFLICT (barber_id) DO UPDATE SET version = ?2, delay_minutes = ?3,
           client_count = ?4, served_count = ?5`,
      ),
      putEntry: db.prepare<[string, string, number, string]>(
        `INSERT INTO entries (barber_id, customer_id, rank, entry) VALUES (?1, ?2, ?3, ?4)
         ON CONFLICT (barber_id, customer_id) DO UPDATE SET rank = ?3, entry = ?4`,
      ),
      deleteEntry: db.prepare<[string, string]>(
        'DELETE FROM entries WHERE barber_id = ? AND customer_id = ?',
      ),
      insertServed: db.prepare<[string, string, number, string]>(
        'INSERT INTO served (barber_id, outcome, ended_at, record) VALUES (?, ?, ?, ?)',
      ),
      forgetServed: db.prepare<[number]>('DELETE FROM served WHERE ended_at < ?'),
      takeBackServed: db.prepare<[string, number, string, string]>(
        `DELETE FROM served WHERE served_order = (
           SELECT served_order FROM served
           WHERE barber_id = ?1 AND ended_at = ?2 AND outcome = ?3
             AND json_extract(record, '$.entry.customerId') = ?4
           ORDER BY served_order DESC LIMIT 1)`,
      ),
      claimSeeding: db.prepare<[]>(
        "INSERT INTO store_flags (name) VALUES ('seeded') ON CONFLICT DO NOTHING",
      ),
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`, brings its schema up to date, takes the file for
   * this process alone and gives back every acknowledged change. Throws with a clear message
   * when another process holds it or when a newer server wrote it.
   */
  static open(dataDir: string, options: SqliteStorageOptions = {}): SqliteStorage {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    let journal: ChangeJournal | undefined;
    try {
      takeForThisProcess(db, file);
      db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec('PRAGMA synchronous = FULL');
      db.exec('PRAGMA foreign_keys = ON');
      migrate(db, MIGRATIONS, file);
      const opened = ChangeJournal.open(join(dataDir, JOURNAL_FILE));
      journal = opened.journal;
      const storage = new SqliteStorage(db, journal, options);
      storage.loadActive();
      storage.replay(opened.records);
      storage.writeTables();
      journal.onIdle = () => storage.writeTablesWhenLong();
      return storage;
    } catch (error) {
      journal?.close();
      db.close();
      throw error;
    }
  }

  private loadActive(): void {
    const rows = this.statements.activeBarbers.all() as [string, ...BarberRow][];
    for (const [barberId, ...row] of rows) this.hold(barberId, this.stateOf(barberId, row));
  }

  /** A queue as the tables hold it. */
  private stateOf(barberId: string, [version, delayMinutes, servedCount]: BarberRow): QueueState {
    const rows = this.statements.entriesOf.all(barberId) as [string][];
    const entries = rows.map(([entry]) => JSON.parse(entry) as StoredEntry);
    return { version, delayMinutes, servedCount, entries };
  }

  private hold(queueId: string, state: QueueState): HeldQueue {
    const held = { kept: state, latest: state };
    this.queues.set(queueId, held);
    if (isActive(state)) this.activeCount += 1;
    return held;
  }

  /** The queue in memory, read from the tables when it is not held yet. */
  private held(queueId: string): HeldQueue {
    const held = this.queues.get(queueId);
    if (held !== undefined) return held;
    const row = this.statements.barber.get(queueId) as BarberRow | undefined;
    return this.hold(queueId, row === undefined ? EMPTY_QUEUE : this.stateOf(queueId, row));
  }

  /** Applies the journal's records that the tables do not hold yet. */
  private replay(records: JournalRecord[]): void {
    for (const { queueId, version, events } of records) {
      const held = this.held(queueId);
      if (version <= held.kept.version) continue;
      const applied = applyEvents(held.kept, events, version);
      this.activeCount += Number(isActive(applied.state)) - Number(isActive(held.kept));
      held.kept = applied.state;
      held.latest = applied.state;
      this.noteUnwritten(queueId, events, applied);
    }
  }

  read(queueId: string): Promise<QueueState> {
    const held = this.queues.get(queueId);
    if (held !== undefined) return Promise.resolve(held.kept);
    const row = this.statements.barber.get(queueId) as BarberRow | undefined;
    if (row === undefined) return Promise.resolve(EMPTY_QUEUE);
    // A queue not held is inactive: it has no entries.
    const [version, delayMinutes, servedCount] = row;
    return Promise.resolve({ version, delayMinutes, servedCount, entries: [] });
  }

  apply(queueId: string, change: StateChange): Promise<ApplyOutcome> {
    if (this.closing !== undefined) return Promise.reject(new Error('the store is closed'));
    const held = this.held(queueId);
    const current = held.latest;
    if (current.version !== change.base.version) {
      return Promise.resolve({ ok: false, reason: 'conflict', current });
    }
    let applied: ReturnType<typeof applyEvents>;
    try {
      applied = applyEvents(current, change.events, current.version + 1);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const { state } = applied;
    const opens = Number(isActive(state)) - Number(isActive(current));
    if (opens > 0 && this.activeCount >= this.settings.maxQueues) {
      return Promise.resolve({ ok: false, reason: 'no-room', maxQueues: this.settings.maxQueues });
    }
    held.latest = state;
    this.activeCount += opens;
    this.noteUnkept(queueId, applied);
    const durable = new Promise<void>((resolve, reject) => {
      this.journal.append({ queueId, version: state.version, events: change.events }, (error) => {
        if (error !== null) {
          this.forgetUnkept();
          return reject(error);
        }
        held.kept = state;
        this.noteKept(queueId, applied);
        this.noteUnwritten(queueId, change.events, applied);
        resolve();
      });
    });
    return Promise.resolve({ ok: true, state, durable });
  }

  /**
   * Both changes onto their versions or neither; one journal line holds both, so a crash keeps
   * both or neither, and the tables later take them in the one transaction that writes them.
   */
  applyTogether(changes: readonly [QueueChange, QueueChange]): Promise<ApplyTogetherOutcome> {
    if (this.closing !== undefined) return Promise.reject(new Error('the store is closed'));
    const [first, second] = changes;
    if (first.queueId === second.queueId) {
      return Promise.reject(new Error('changes kept together name one queue'));
    }
    const held = [this.held(first.queueId), this.held(second.queueId)] as const;
    const current: [QueueState, QueueState] = [held[0].latest, held[1].latest];
    if (
      current[0].version !== first.change.base.version ||
      current[1].version !== second.change.base.version
    ) {
      return Promise.resolve({ ok: false, reason: 'conflict', current });
    }
    let applied: [ReturnType<typeof applyEvents>, ReturnType<typeof applyEvents>];
    try {
      applied = [
        applyEvents(current[0], first.change.events, current[0].version + 1),
        applyEvents(current[1], second.change.events, current[1].version + 1),
      ];
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const opens =
      Number(isActive(applied[0].state)) -
      Number(isActive(current[0])) +
      Number(isActive(applied[1].state)) -
      Number(isActive(current[1]));
    if (opens > 0 && this.activeCount + opens > this.settings.maxQueues) {
      return Promise.resolve({ ok: false, reason: 'no-room', maxQueues: this.settings.maxQueues });
    }
    held[0].latest = applied[0].state;
    held[1].latest = applied[1].state;
    this.activeCount += opens;
    this.noteUnkept(first.queueId, applied[0]);
    this.noteUnkept(second.queueId, applied[1]);
    const records = [
      { queueId: first.queueId, version: applied[0].state.version, events: first.change.events },
      { queueId: second.queueId, version: applied[1].state.version, events: second.change.events },
    ];
    const durable = new Promise<void>((resolve, reject) => {
      this.journal.append(records, (error) => {
        if (error !== null) {
          this.forgetUnkept();
          return reject(error);
        }
        held[0].kept = applied[0].state;
        held[1].kept = applied[1].state;
        this.noteKept(first.queueId, applied[0]);
        this.noteKept(second.queueId, applied[1]);
        this.noteUnwritten(first.queueId, first.change.events, applied[0]);
        this.noteUnwritten(second.queueId, second.change.events, applied[1]);
        resolve();
      });
    });
    const states: [QueueState, QueueState] = [applied[0].state, applied[1].state];
    return Promise.resolve({ ok: true, states, durable });
  }

  /** After a failed journal write, no change on its way is kept: every queue is as kept. */
  private forgetUnkept(): void {
    this.unkept.clear();
    this.activeCount = 0;
    for (const held of this.queues.values()) {
      held.latest = held.kept;
      if (isActive(held.kept)) this.activeCount += 1;
    }
  }

  private noteUnkept(queueId: string, applied: AppliedEvents): void {
    const unkept = this.unkept.get(queueId);
    if (unkept === undefined) this.unkept.set(queueId, [applied]);
    else unkept.push(applied);
  }

  private noteKept(queueId: string, applied: AppliedEvents): void {
    const unkept = this.unkept.get(queueId);
    const index = unkept?.indexOf(applied) ?? -1;
    if (unkept === undefined || index < 0) return;
    unkept.splice(index, 1);
    if (unkept.length === 0) this.unkept.delete(queueId);
  }

  private noteUnwritten(
    queueId: string,
    events: readonly QueueEvent[],
    { served, takenBack }: { served: ServedRecord[]; takenBack: ServedRecord[] },
  ) {
    let unwritten = this.unwritten.get(queueId);
    if (unwritten === undefined) {
      unwritten = { customerIds: new Set(), served: [], takenBack: [] };
      this.unwritten.set(queueId, unwritten);
    }
    for (const event of events) {
      if (event.type === 'added' || event.type === 'changed' || event.type === 'restored') {
        unwritten.customerIds.add(event.entry.customerId);
      } else if (event.type === 'removed') {
        unwritten.customerIds.add(event.record.entry.customerId);
      }
    }
    unwritten.served.push(...served);
    // A record not written yet is simply dropped; one the tables hold is deleted with the rest.
    for (const record of takenBack) {
      const index = unwritten.served.findLastIndex((kept) => isSameDeparture(kept, record));
      if (index >= 0) unwritten.served.splice(index, 1);
      else unwritten.takenBack.push(record);
    }
  }

  private writeTablesWhenLong(): void {
    if (this.journal.bytes < this.tablesAfterBytes) return;
    try {
      this.writeTables();
    } catch {
      // Nothing is lost: the journal keeps every change until the tables take it, at a next try.
    }
  }

  /**
   * Writes what the journal holds into the tables in one transaction, forgets served records past
   * their time, then empties the journal. Runs only while no journal write is on its way, so the
   * kept state is exactly what the journal holds.
   */
  private writeTables(): void {
    const { statements } = this;
    const cutoff = this.settings.servedCutoff();
    this.db
      .transaction(() => {
        for (const [queueId, { customerIds, served, takenBack }] of this.unwritten) {
          const { kept } = this.held(queueId);
          const { version, delayMinutes, entries, servedCount } = kept;
          statements.putBarber.run(queueId, version, delayMinutes, entries.length, servedCount);
          const inLine = new Map(entries.map((entry) => [entry.customerId, entry]));
          for (const customerId of customerIds) {
            const entry = inLine.get(customerId);
            if (entry === undefined) statements.deleteEntry.run(queueId, customerId);
            else statements.putEntry.run(queueId, customerId, entry.rank, JSON.stringify(entry));
          }
          for (const record of takenBack) {
            const { endedAt, outcome, entry } = record;
            statements.takeBackServed.run(queueId, endedAt, outcome, entry.customerId);
          }
          for (const record of served) {
            if (record.endedAt < cutoff) continue;
            statements.insertServed.run(
              queueId,
              record.outcome,
              record.endedAt,
              JSON.stringify(record),
            );
          }
        }
        statements.forgetServed.run(cutoff);
      })
      .immediate();
    this.unwritten.clear();
    this.journal.empty();
    // Queues with nothing in line are read from the tables again when next asked for.
    for (const [queueId, held] of this.queues) {
      if (!isActive(held.kept) && held.kept === held.latest) this.queues.delete(queueId);
    }
  }

  /** The log as kept, with the changes whose journal write is on its way applied over it. */
  served(queueId: string, limit: number): Promise<ServedRecord[]> {
    const unkept = this.unkept.get(queueId) ?? [];
    const hidden = unkept.reduce((count, applied) => count + applied.takenBack.length, 0);
    let log = this.keptServed(queueId, limit + hidden).reverse();
    for (const { served, takenBack } of unkept)
      log = [...withoutTakenBack(log, takenBack), ...served];
    const cutoff = this.settings.servedCutoff();
    return Promise.resolve(
      log
        .filter((record) => record.endedAt >= cutoff)
        .slice(-limit)
        .reverse(),
    );
  }

  /** The newest records of the log as kept, newest first: the tables' and those not written. */
  private keptServed(queueId: string, limit: number): ServedRecord[] {
    const cutoff = this.settings.servedCutoff();
    const pending = this.unwritten.get(queueId);
    const unwritten = (pending?.served ?? [])
      .filter((record) => record.endedAt >= cutoff)
      .slice(-limit)
      .reverse();
    const wanted = limit - unwritten.length;
    const takenBack = pending?.takenBack ?? [];
    const rows =
      wanted <= 0
        ? []
        : (this.statements.served.all(queueId, cutoff, wanted + takenBack.length) as [string][]);
    // Rows come newest first; the records taken back leave them oldest first, as a log does.
    const oldestFirst = rows.map(([record]) => JSON.parse(record) as ServedRecord).reverse();
    const tabled = withoutTakenBack(oldestFirst, takenBack).reverse().slice(0, Math.max(0, wanted));
    return [...unwritten, ...tabled];
  }

  /**
   * A consistent copy of the whole database in `file` (a new file) with every acknowledged
   * change in it: the journal is written into the tables first, so the copy is the file alone.
   * Only this connection can read the locked file.
   */
  async backupTo(file: string): Promise<void> {
    if (this.closing !== undefined) throw new Error('the store is closed');
    // Past the drain no journal write is on its way: the kept state is what the journal holds.
    await this.journal.drain();
    this.writeTables();
    this.db.prepare('VACUUM INTO ?').run(file);
  }

  claimSeeding(): Promise<boolean> {
    const claimed = this.statements.claimSeeding.run().changes === 1;
    return Promise.resolve(claimed && this.activeCount === 0);
  }

  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    await this.journal.drain();
    if (!this.db.open) return;
    this.writeTables();
    this.journal.close();
    // libsql keeps the connection, and with it the lock, while prepared statements live. Leaving
    // WAL (a checkpoint) and the exclusive mode, then touching the file, lets the lock go now.
    this.db.exec('PRAGMA journal_mode = DELETE');
    this.db.exec('PRAGMA locking_mode = NORMAL');
    this.db.exec('SELECT COUNT(*) FROM sqlite_master');
    this.db.close();
  }
}

/** A barber's row in the tables. */
type BarberRow = [version: number, delayMinutes: number, servedCount: number];

/**
 * Takes the file's lock now and keeps it until close: in exclusive locking mode SQLite never
 * lets go of a lock it took, and with it the WAL index lives in this process's memory.
 */
function takeForThisProcess(db: Database.Database, file: string): void {
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('BEGIN IMMEDIATE; COMMIT');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `${file} is in use by another queue server process. Only one process may serve a DATA_DIR: stop the other one, or give this one a DATA_DIR of its own (several processes share queues through REDIS_URL).`,
        { cause: error },
      );
    }
    throw error;
  }
}
