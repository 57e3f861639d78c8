/*
 * Keeps push subscriptions in one SQLite file through libsql. Opening makes the folder and the
 * file, brings the schema up to date and prepares the statements, which the other methods then run
 * on the same connection. The database calls are synchronous, so the methods hand back promises
 * that are already resolved, to fit the interface shared with the other stores.
 */
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import type { AlertState } from '../../protocol/customerAlerts.ts';
import { migrate } from '../storage/sqlite/migrate.ts';
import type { StoredSubscription, SubscriptionStore } from './subscriptionStore.ts';

export const SUBSCRIPTIONS_FILE = 'push-subscriptions.sqlite';

/**
 * A row as SELECT gives it, with the two browser keys flattened into columns of their own;
 * `recordOf` nests them again. Query results are cast to this type, not checked, so it has to
 * follow the migrations.
 */
interface SubscriptionRow {
  barber_id: string;
  customer_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  state: AlertState;
  version: number;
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
  /**
   * The type is inferred from the constructor's assignment, so a statement added there needs no
   * declaration here.
   */
  private readonly statements;

  private constructor(file: string) {
    // SQLite gives its journal files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
    // The file exists by now. Had the database created it, its mode would come from the process
    // defaults instead of 0600. Opening for append keeps the content of a file made earlier.
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, FULL syncs the log at each commit, so a state answered as moved is not rolled back
    // by a power cut.
    this.db.pragma('synchronous = FULL');
    // Waits up to 5 seconds for another connection's lock before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements: preparing one fails when its table does not exist yet.
    migrate(this.db, new URL('./subscriptionMigrations/', import.meta.url), file);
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
      // With version 5 kept, a call with 5 or 4 gets null and writes nothing, while 6 goes on to
      // the update.
      if (kept === undefined || version <= kept.version) return null;
      this.statements.advance.run(state, version, barberId, customerId);
      return kept.state;
    });
    // An immediate transaction takes the write lock before the read. Two processes therefore
    // cannot both see the old version and both be told that they moved the state.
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
