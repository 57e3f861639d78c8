import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import {
  DEFAULT_LIMITS,
  SERVICE_MINUTES,
  delayProblem,
  keptName,
  nameProblem,
  notFound,
  queueFull,
  servedLimit,
  stepProblem,
  tooManyQueues,
  type Outcome,
  type QueueSnapshot,
  type ServedClient,
  type StoreLimits,
  type WaitlistStore,
  type WalkInOutcome,
} from './waitlistStore.ts';

export const DATABASE_FILE = 'waitlists.sqlite';

/**
 * The schema, one step per entry: a database at version n runs the steps after n, so a later
 * server opens today's file. Steps are only ever appended.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE barbers (
     barber_id TEXT PRIMARY KEY,
     delay_minutes INTEGER NOT NULL DEFAULT 0,
     version INTEGER NOT NULL DEFAULT 0,
     client_count INTEGER NOT NULL DEFAULT 0,
     served_count INTEGER NOT NULL DEFAULT 0
   ) WITHOUT ROWID;
   CREATE INDEX active_barbers ON barbers (barber_id) WHERE client_count > 0 OR delay_minutes <> 0;
   CREATE TABLE clients (
     arrival INTEGER PRIMARY KEY,
     barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
     customer_id TEXT NOT NULL UNIQUE,
     customer_name TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('WAITING', 'CALLED', 'IN_PROGRESS'))
   );
   CREATE INDEX clients_in_order ON clients (barber_id, arrival);
   CREATE TABLE served (
     served_order INTEGER PRIMARY KEY,
     barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
     customer_id TEXT NOT NULL,
     customer_name TEXT NOT NULL,
     completed_at TEXT NOT NULL
   );
   CREATE INDEX served_newest ON served (barber_id, served_order);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Waits for a lock held by a checkpoint or a reader of our own; another process never gets one. */
const BUSY_TIMEOUT_MS = 5000;

/** A change waiting for the next commit, with the promise it settles. */
interface PendingChange {
  apply: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface BarberRow {
  delay_minutes: number;
  version: number;
  client_count: number;
  served_count: number;
}

interface ClientRow {
  customer_name: string;
  status: WaitlistStatus;
}

interface ListRow {
  version: number;
  delay_minutes: number;
  /** JSON: [customer_id, customer_name, status] per client, in arrival order. */
  clients: string;
}

const isActive = (row: BarberRow | undefined) =>
  row !== undefined && (row.client_count > 0 || row.delay_minutes !== 0);

/**
 * Every barber's waitlist in one SQLite file (through libsql), the server's default store.
 * Each change is all or nothing and on disk (fsync) before its promise settles. The file
 * is held with an exclusive lock for as long as the store is open: the kernel drops the lock
 * when the process dies, even by `kill -9`, so a stale owner never blocks a restart.
 */
export class SqliteStore implements WaitlistStore {
  private readonly db: Database.Database;
  private readonly limits: StoreLimits;
  private readonly statements;
  private readonly addClient;
  private readonly moveClient;
  private readonly putDelay;
  private readonly removeClient;
  private readonly pending: PendingChange[] = [];

  private constructor(db: Database.Database, limits: StoreLimits) {
    this.db = db;
    this.limits = limits;
    const statements = {
      barber: db.prepare<[string]>(
        'SELECT delay_minutes, version, client_count, served_count FROM barbers WHERE barber_id = ?',
      ),
      activeCount: db.prepare<[]>(
        'SELECT COUNT(*) AS count FROM barbers WHERE client_count > 0 OR delay_minutes <> 0',
      ),
      anyBarber: db.prepare<[]>('SELECT 1 FROM barbers LIMIT 1'),
      // One row with the list as JSON: about twice as fast as reading a row object per client.
      list: db.prepare<[string]>(
        `SELECT version, delay_minutes,
           (SELECT json_group_array(json_array(customer_id, customer_name, status) ORDER BY arrival)
            FROM clients WHERE clients.barber_id = barbers.barber_id) AS clients
         FROM barbers WHERE barber_id = ?`,
      ),
      client: db.prepare<[string, string]>(
        'SELECT customer_name, status FROM clients WHERE barber_id = ? AND customer_id = ?',
      ),
      served: db.prepare<[string, number]>(
        `SELECT customer_id AS customerId, customer_name AS customerName, completed_at AS completedAt
         FROM served WHERE barber_id = ? ORDER BY served_order DESC LIMIT ?`,
      ),
      joinClient: db.prepare<[string]>(
        `INSERT INTO barbers (barber_id, client_count, version) VALUES (?, 1, 1)
         ON CONFLICT (barber_id) DO UPDATE SET client_count = client_count + 1, version = version + 1
         RETURNING delay_minutes, client_count`,
      ),
      insertClient: db.prepare<[string, string, string]>(
        `INSERT INTO clients (barber_id, customer_id, customer_name, status)
         VALUES (?, ?, ?, 'WAITING')`,
      ),
      setStatus: db.prepare<[string, string, string]>(
        'UPDATE clients SET status = ? WHERE barber_id = ? AND customer_id = ?',
      ),
      deleteClient: db.prepare<[string, string]>(
        'DELETE FROM clients WHERE barber_id = ? AND customer_id = ?',
      ),
      insertServed: db.prepare<[string, string, string, string]>(
        `INSERT INTO served (barber_id, customer_id, customer_name, completed_at)
         VALUES (?, ?, ?, ?)`,
      ),
      countServed: db.prepare<[string]>(
        `UPDATE barbers SET client_count = client_count - 1, served_count = served_count + 1,
         version = version + 1 WHERE barber_id = ?`,
      ),
      countLeft: db.prepare<[string]>(
        `UPDATE barbers SET client_count = client_count - 1, version = version + 1
         WHERE barber_id = ?`,
      ),
      bumpVersion: db.prepare<[string]>(
        'UPDATE barbers SET version = version + 1 WHERE barber_id = ?',
      ),
      begin: db.prepare<[]>('BEGIN IMMEDIATE'),
      commit: db.prepare<[]>('COMMIT'),
      savepoint: db.prepare<[]>('SAVEPOINT change'),
      release: db.prepare<[]>('RELEASE change'),
      rollbackChange: db.prepare<[]>('ROLLBACK TO change'),
      upsertDelay: db.prepare<[string, number]>(
        `INSERT INTO barbers (barber_id, delay_minutes, version) VALUES (?1, ?2, 1)
         ON CONFLICT (barber_id) DO UPDATE SET delay_minutes = ?2, version = version + 1`,
      ),
    };
    this.statements = statements;
    /** A barber without clients or delay may start a queue only while there is room for one. */
    const roomFor = (row: BarberRow | undefined) =>
      isActive(row) ||
      (statements.activeCount.get() as { count: number }).count < this.limits.maxQueues;

    this.addClient = (barberId: string, name: string): WalkInOutcome => {
      const row = this.barber(barberId);
      if (!roomFor(row)) return tooManyQueues(this.limits);
      if ((row?.client_count ?? 0) >= this.limits.maxWaiting) return queueFull(this.limits);
      const queue = statements.joinClient.get(barberId) as Pick<
        BarberRow,
        'delay_minutes' | 'client_count'
      >;
      const customerId = `c_${randomUUID()}`;
      statements.insertClient.run(barberId, customerId, name);
      return {
        ok: true,
        entry: {
          position: queue.client_count,
          customerName: name,
          customerId,
          status: WaitlistStatus.WAITING,
          estimatedWaitMinutes: queue.delay_minutes + (queue.client_count - 1) * SERVICE_MINUTES,
        },
      };
    };

    this.moveClient = (barberId: string, customerId: string, targetState: string): Outcome => {
      const client = statements.client.get(barberId, customerId) as ClientRow | undefined;
      if (client === undefined) return notFound;
      const problem = stepProblem(client.status, targetState);
      if (problem !== null) return problem;
      if (targetState === WaitlistStatus.COMPLETED) {
        statements.deleteClient.run(barberId, customerId);
        statements.insertServed.run(
          barberId,
          customerId,
          client.customer_name,
          new Date().toISOString(),
        );
        statements.countServed.run(barberId);
      } else {
        statements.setStatus.run(targetState, barberId, customerId);
        statements.bumpVersion.run(barberId);
      }
      return { ok: true };
    };

    this.removeClient = (barberId: string, customerId: string): Outcome => {
      if (statements.client.get(barberId, customerId) === undefined) return notFound;
      statements.deleteClient.run(barberId, customerId);
      statements.countLeft.run(barberId);
      return { ok: true };
    };

    this.putDelay = (barberId: string, delayMinutes: number): Outcome => {
      const row = this.barber(barberId);
      // Clearing the delay of a barber with no queue changes nothing and makes no queue.
      if (row === undefined && delayMinutes === 0) return { ok: true };
      if (delayMinutes !== 0 && !roomFor(row)) return tooManyQueues(this.limits);
      statements.upsertDelay.run(barberId, delayMinutes);
      return { ok: true };
    };
  }

  /**
   * Opens (or creates) the store in `dataDir`, brings its schema up to date and takes the file
   * for this process alone. Throws with a clear message when another process holds it or when
   * a newer server wrote it. `servedDays` (whole days a served client stays in the served log)
   * is taken, not yet applied.
   */
  static open(
    dataDir: string,
    limits: Partial<StoreLimits> = {},
    _retention: { servedDays?: number } = {},
  ): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    try {
      takeForThisProcess(db, file);
      db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec('PRAGMA synchronous = FULL');
      db.exec('PRAGMA foreign_keys = ON');
      migrate(db, file);
      return new SqliteStore(db, { ...DEFAULT_LIMITS, ...limits });
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private barber(barberId: string): BarberRow | undefined {
    return this.statements.barber.get(barberId) as BarberRow | undefined;
  }

  entries(barberId: string): Promise<QueueEntry[]> {
    return Promise.resolve(this.read(barberId).entries);
  }

  /** The list, its version and the delay, read by one statement so they belong together. */
  private read(barberId: string): QueueSnapshot {
    const row = this.statements.list.get(barberId) as ListRow | undefined;
    if (row === undefined) return { version: 0, entries: [] };
    const clients = JSON.parse(row.clients) as [string, string, WaitlistStatus][];
    return {
      version: row.version,
      entries: clients.map(([customerId, customerName, status], index) => ({
        position: index + 1,
        customerName,
        customerId,
        status,
        estimatedWaitMinutes: row.delay_minutes + index * SERVICE_MINUTES,
      })),
    };
  }

  snapshot(barberId: string): Promise<QueueSnapshot> {
    return Promise.resolve(this.read(barberId));
  }

  isPaused(barberId: string): Promise<boolean> {
    return Promise.resolve(this.barber(barberId)?.delay_minutes === PAUSE_DELAY_MINUTES);
  }

  servedCount(barberId: string): Promise<number> {
    return Promise.resolve(this.barber(barberId)?.served_count ?? 0);
  }

  served(barberId: string, limit: number): Promise<ServedClient[]> {
    return Promise.resolve(
      this.statements.served.all(barberId, servedLimit(limit)) as ServedClient[],
    );
  }

  addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome> {
    const name = keptName(customerName);
    const problem = nameProblem(name);
    return problem === null
      ? this.change(() => this.addClient(barberId, name))
      : Promise.resolve(problem);
  }

  transition(barberId: string, customerId: string, targetState: string): Promise<Outcome> {
    return this.change(() => this.moveClient(barberId, customerId, targetState));
  }

  leave(barberId: string, customerId: string): Promise<Outcome> {
    return this.change(() => this.removeClient(barberId, customerId));
  }

  setDelay(barberId: string, delayMinutes: number): Promise<Outcome> {
    const problem = delayProblem(delayMinutes);
    return problem === null
      ? this.change(() => this.putDelay(barberId, delayMinutes))
      : Promise.resolve(problem);
  }

  /**
   * Queues a change for the next commit. The changes that arrive in one turn of the event loop
   * are applied in order, each all or nothing in a savepoint of its own, and made durable by one
   * commit (one fsync); each promise settles only once that commit is on disk.
   */
  private change<T>(apply: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ apply, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => this.commitPending());
    });
  }

  private commitPending(): void {
    const batch = this.pending.splice(0);
    if (batch.length === 0) return;
    if (!this.db.open) {
      for (const { reject } of batch) reject(new Error('the store is closed'));
      return;
    }
    const { begin, commit, savepoint, release, rollbackChange } = this.statements;
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      begin.run();
      for (const { apply } of batch) {
        savepoint.run();
        try {
          outcomes.push({ value: apply() });
        } catch (error) {
          rollbackChange.run();
          outcomes.push({ error });
        }
        release.run();
      }
      commit.run();
    } catch (error) {
      // Nothing of the batch is kept, and nothing of it is acknowledged.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome !== undefined && 'value' in outcome) resolve(outcome.value);
      else reject(outcome?.error);
    });
  }

  /**
   * A consistent copy of the whole database in `file` (a new file), read between two commits:
   * every acknowledged change is in it. Only this connection can read the locked file.
   */
  backupTo(file: string): Promise<void> {
    this.db.prepare('VACUUM INTO ?').run(file);
    return Promise.resolve();
  }

  isEmpty(): Promise<boolean> {
    return Promise.resolve(this.statements.anyBarber.get() === undefined);
  }

  close(): Promise<void> {
    if (!this.db.open) return Promise.resolve();
    this.commitPending();
    // libsql keeps the connection, and with it the lock, while prepared statements live. Leaving
    // WAL (a checkpoint) and the exclusive mode, then touching the file, lets the lock go now.
    this.db.exec('PRAGMA journal_mode = DELETE');
    this.db.exec('PRAGMA locking_mode = NORMAL');
    this.db.exec('SELECT COUNT(*) FROM sqlite_master');
    this.db.close();
    return Promise.resolve();
  }
}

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

function migrate(db: Database.Database, file: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `${file} has schema version ${current}, written by a newer queue server; this one knows versions up to ${SCHEMA_VERSION}.`,
    );
  }
  const step = db.transaction((version: number, sql: string) => {
    db.exec(sql);
    if (version === 1) db.prepare('INSERT INTO schema_version (version) VALUES (1)').run();
    else db.prepare('UPDATE schema_version SET version = ?').run(version);
  });
  MIGRATIONS.slice(current).forEach((sql, index) => step(current + index + 1, sql));
}
