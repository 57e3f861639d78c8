/*
 * Keeps barber accounts and their sessions in SQLite behind a promise interface. The constructor
 * opens the file, migrates it and prepares the statements that the methods then run. The database
 * calls themselves are synchronous, and their results are wrapped in resolved promises. Changes
 * that touch two tables, or insert and then trim, run in one transaction.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'libsql';
import { migrate } from '../storage/sqlite/migrate.ts';
import {
  MAX_SESSIONS_PER_BARBER,
  type AccountCode,
  type AccountStore,
  type BarberAccount,
  type BarberListing,
  type StoredSession,
} from './accountStore.ts';

/**
 * Columns as SQLite returns them. Query results are cast to this type unchecked, so it must be
 * kept in step with the SELECT lists.
 */
interface AccountRow {
  barber_id: string;
  salt: string;
  code_hash: string;
  name: string;
}

interface SessionRow {
  barber_id: string;
  expires_at: number;
}

/**
 * Accounts and sessions in an SQLite file of their own (`access.db` in the data folder), so the
 * queues' database and its migrations stay apart. The server and the account commands may have
 * it open at once: a reset by the command is seen by the server's next session check.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly db: Database.Database;
  /**
   * Takes its type from the assignment in the constructor, so a new statement needs no declaration
   * here.
   */
  private readonly statements;

  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    // With a write-ahead log, readers can go on while another process writes.
    this.db.pragma('journal_mode = WAL');
    // Syncs the log at each commit, so a committed change, such as a replaced code, survives a
    // power cut.
    this.db.pragma('synchronous = FULL');
    // Waits up to five seconds for another process's lock instead of failing at once.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    // Must come before the statements are prepared, because preparing one fails if its table does
    // not exist yet.
    migrate(this.db, new URL('./accountMigrations/', import.meta.url), file);
    const db = this.db;
    this.statements = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (barber_id, salt, code_hash, name) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      updateAccount: db.prepare('UPDATE accounts SET salt = ?, code_hash = ? WHERE barber_id = ?'),
      renameAccount: db.prepare('UPDATE accounts SET name = ? WHERE barber_id = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE barber_id = ?'),
      account: db.prepare(
        'SELECT barber_id, salt, code_hash, name FROM accounts WHERE barber_id = ?',
      ),
      barbers: db.prepare('SELECT barber_id, name FROM accounts ORDER BY barber_id'),
      insertSession: db.prepare(
        `INSERT INTO sessions (token_hash, barber_id, expires_at)
         SELECT ?, barber_id, ? FROM accounts WHERE barber_id = ?`,
      ),
      // Keeps the newest sessions of a barber (by insertion, the rowid), up to the bound.
      trimSessions: db.prepare(
        `DELETE FROM sessions WHERE barber_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE barber_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ),
      session: db.prepare('SELECT barber_id, expires_at FROM sessions WHERE token_hash = ?'),
      renewSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE barber_id = ?'),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at < ?'),
    };
  }

  addAccount(account: BarberAccount): Promise<boolean> {
    const { changes } = this.statements.insertAccount.run(
      account.barberId,
      account.salt,
      account.codeHash,
      account.name,
    );
    // An ID already taken inserts nothing, so the count is 0, the answer is false and the existing
    // account keeps its code and name.
    return Promise.resolve(changes === 1);
  }

  replaceCode(code: AccountCode): Promise<boolean> {
    // The new code and the end of the old sessions are committed together, so no session opened
    // with the old code outlasts it. False means there was no such account.
    const replaced = this.db.transaction(() => {
      const { changes } = this.statements.updateAccount.run(
        code.salt,
        code.codeHash,
        code.barberId,
      );
      this.statements.deleteSessionsOf.run(code.barberId);
      return changes === 1;
    });
    // Takes the write lock at the start, so the wait for another writer happens before any
    // statement has run.
    return Promise.resolve(replaced.immediate());
  }

  rename(barberId: string, name: string): Promise<boolean> {
    return Promise.resolve(this.statements.renameAccount.run(name, barberId).changes === 1);
  }

  removeAccount(barberId: string): Promise<boolean> {
    const removed = this.db.transaction(() => {
      // Sessions go first, so that at no step does a session refer to an account already deleted.
      this.statements.deleteSessionsOf.run(barberId);
      return this.statements.deleteAccount.run(barberId).changes === 1;
    });
    return Promise.resolve(removed.immediate());
  }

  account(barberId: string): Promise<BarberAccount | null> {
    const row = this.statements.account.get(barberId) as AccountRow | undefined;
    return Promise.resolve(
      row === undefined
        ? null
        : { barberId: row.barber_id, salt: row.salt, codeHash: row.code_hash, name: row.name },
    );
  }

  barbers(): Promise<BarberListing[]> {
    const rows = this.statements.barbers.all() as Pick<AccountRow, 'barber_id' | 'name'>[];
    return Promise.resolve(rows.map((row) => ({ barberId: row.barber_id, name: row.name })));
  }

  addSession(tokenHash: string, session: StoredSession): Promise<void> {
    this.db
      .transaction(() => {
        // The values follow the SELECT in the statement: hash, expiry, then barber. If the account
        // is gone, the SELECT yields no row, so nothing is stored and no error is raised.
        this.statements.insertSession.run(tokenHash, session.expiresAt, session.barberId);
        // Runs after the insert so that the new session counts towards the bound. With a bound of
        // 3 and four sessions, the one with the lowest rowid is deleted.
        this.statements.trimSessions.run(
          session.barberId,
          session.barberId,
          MAX_SESSIONS_PER_BARBER,
        );
      })
      .immediate();
    return Promise.resolve();
  }

  session(tokenHash: string): Promise<StoredSession | null> {
    // Expiry is not checked here: a row past its time is returned until it is swept, so the caller
    // has to compare expiresAt.
    const row = this.statements.session.get(tokenHash) as SessionRow | undefined;
    return Promise.resolve(
      row === undefined ? null : { barberId: row.barber_id, expiresAt: row.expires_at },
    );
  }

  renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    // Changes nothing when the session has been removed, so a late renewal cannot bring it back.
    this.statements.renewSession.run(expiresAt, tokenHash);
    return Promise.resolve();
  }

  removeSession(tokenHash: string): Promise<void> {
    this.statements.deleteSession.run(tokenHash);
    return Promise.resolve();
  }

  removeExpiredSessions(now: number): Promise<void> {
    // The comparison is strict: a session that expires exactly at now is kept until a later sweep.
    this.statements.deleteExpired.run(now);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
