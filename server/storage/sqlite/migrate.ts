import { readFileSync, readdirSync } from 'node:fs';
import type Database from 'libsql';

const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

/** The numbered `.sql` files of a migrations folder, checked to run 001, 002, … without a gap. */
function stepsIn(dir: URL): string[] {
  const steps = readdirSync(dir)
    .filter((name) => STEP_FILE.test(name))
    .sort();
  steps.forEach((name, index) => {
    if (Number(STEP_FILE.exec(name)?.[1]) !== index + 1) {
      throw new Error(`migration ${name} is out of sequence in ${dir.pathname}`);
    }
  });
  return steps;
}

/** The schema version the migrations in `dir` bring a database to. */
export const schemaVersionOf = (dir: URL): number => stepsIn(dir).length;

/**
 * Brings the database up to date with the numbered `.sql` files in `dir` ("001-queues.sql", …):
 * a database at version n runs the files after n, each in one transaction together with its new
 * version, so a step is kept whole or not at all. Steps are only ever appended. The version is
 * read again inside each step's transaction, so two processes opening one file at once run each
 * step once. Refuses a database that a newer server wrote, naming `file`.
 */
export function migrate(db: Database.Database, dir: URL, file: string): void {
  const steps = stepsIn(dir);
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const readVersion = db.prepare('SELECT version FROM schema_version').raw();
  const current = () => (readVersion.get() as [number] | undefined)?.[0] ?? 0;
  if (current() > steps.length) {
    throw new Error(
      `${file} has schema version ${current()}, written by a newer queue server; this one knows versions up to ${steps.length}.`,
    );
  }
  const step = db.transaction((version: number, name: string) => {
    if (current() >= version) return;
    db.exec(readFileSync(new URL(name, dir), 'utf8'));
    db.exec('DELETE FROM schema_version');
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
  });
  steps.forEach((name, index) => {
    if (current() <= index) step.immediate(index + 1, name);
  });
}
