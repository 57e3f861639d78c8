import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import type { AlertState } from '../../protocol/customerAlerts.ts';
import type { StoredSubscription, SubscriptionStore } from './subscriptionStore.ts';

export const SUBSCRIPTIONS_FILE = 'push-subscriptions.sqlite';

/** Forward migrations; the one at index i takes the schema from version i to i + 1. */
const MIGRATIONS = [
  `CREATE TABLE subscriptions (
     barber_id TEXT NOT NULL,
     customer_id TEXT NOT NULL,
     endpoint TEXT NOT NULL,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     state TEXT NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (barber_id, customer_id)
   ) STRICT, WITHOUT ROWID;`,
];

interface SubscriptionRow {
  barber_id: string;
  customer_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  state: AlertState;
  version: number;
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL) STRICT');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(`push database is of a newer version (${current}) than this server knows`);
  }
  db.transaction(() => {
    for (const migration of MIGRATIONS.slice(current)) db.exec(migration);
    db.exec('DELETE FROM schema_version');
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
  }).immediate();
}

const recordOf = (row: SubscriptionRow): StoredSubscription => ({
  barberId: row.barber_id,
  customerId: row.customer_id,
  subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
  state: row.state,
  version: row.version,
});

/**
 * Subscriptions in an SQLite file of their own in the data folder, beside the queues' database.
 * The file is made readable by the server's user only: a subscription's keys let anyone push to
 * that phone.
 */
export class SqliteSubscriptionStore implements SubscriptionStore {
  private readonly db: Database.Database;
  private readonly statements;

  private constructor(file: string) {
    // SQLite gives its journal files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    const db = this.db;
    this.statements = {
      save: db.prepare(
        `INSERT INTO subscriptions (barber_id, customer_id, endpoint, p256dh, auth, state, version)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (barber_id, customer_id) DO UPDATE SET
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           state = excluded.state, version = excluded.version`,
      ),
      of: db.prepare('SELECT * FROM subscriptions WHERE barber_id = ? ORDER BY customer_id'),
      // Read and moved in one transaction: the replaced state is the answer.
      stateOf: db.prepare(
        'SELECT state, version FROM subscriptions WHERE barber_id = ? AND customer_id = ?',
      ),
      advance: db.prepare(
        'UPDATE subscriptions SET state = ?, version = ? WHERE barber_id = ? AND customer_id = ?',
      ),
      remove: db.prepare('DELETE FROM subscriptions WHERE barber_id = ? AND customer_id = ?'),
      removeEndpoint: db.prepare(
        'DELETE FROM subscriptions WHERE barber_id = ? AND customer_id = ? AND endpoint = ?',
      ),
    };
  }

  /** The store in `dataDir`, made on first use. */
  static open(dataDir: string): SqliteSubscriptionStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteSubscriptionStore(join(dataDir, SUBSCRIPTIONS_FILE));
  }

  save(record: StoredSubscription): Promise<void> {
    const { endpoint, keys } = record.subscription;
    this.statements.save.run(
      record.barberId,
      record.customerId,
      endpoint,
      keys.p256dh,
      keys.auth,
      record.state,
      record.version,
    );
    return Promise.resolve();
  }

  of(barberId: string): Promise<StoredSubscription[]> {
    return Promise.resolve((this.statements.of.all(barberId) as SubscriptionRow[]).map(recordOf));
  }

  advance(
    barberId: string,
    customerId: string,
    state: AlertState,
    version: number,
  ): Promise<AlertState | null> {
    const advance = this.db.transaction((): AlertState | null => {
      const kept = this.statements.stateOf.get(barberId, customerId) as
        Pick<SubscriptionRow, 'state' | 'version'> | undefined;
      if (kept === undefined || version <= kept.version) return null;
      this.statements.advance.run(state, version, barberId, customerId);
      return kept.state;
    });
    return Promise.resolve(advance.immediate());
  }

  remove(barberId: string, customerId: string, endpoint?: string): Promise<void> {
    if (endpoint === undefined) this.statements.remove.run(barberId, customerId);
    else this.statements.removeEndpoint.run(barberId, customerId, endpoint);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
