/*
 * Runs the barber account commands as the command line would, with real hashing and a SQLite file
 * in a temporary folder, and checks the exit status and the printed text. The commands, the
 * BarberAccounts object and the store share that one file, so a test can run a command and then
 * ask accounts or store what it changed. A sign-in code is printed only once, so tests that need
 * it pick it out of the output.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BarberAccounts } from './barberAccounts.ts';
import { BARBERS_USAGE, runBarbersCommand } from './barberCommands.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

let folder: string;
let store: SqliteAccountStore;
let accounts: BarberAccounts;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tonsor-barbers-'));
  store = new SqliteAccountStore(join(folder, 'access.db'));
  accounts = new BarberAccounts(store);
});

afterEach(async () => {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes the words that follow "npm run barbers --" and gathers the printed lines, so nothing
 * reaches the console.
 */
async function run(...args: string[]): Promise<{ status: number; output: string }> {
  const lines: string[] = [];
  const status = await runBarbersCommand(args, accounts, (line) => lines.push(line));
  return { status, output: lines.join('\n') };
}

const CODE = /([2-9A-HJ-NP-Z]{4}-){3}[2-9A-HJ-NP-Z]{4}/;

/**
 * Throws with the whole output when there is no code, so a failed command shows its message
 * instead of a later mismatch on undefined.
 */
function codeIn(output: string): string {
  const code = CODE.exec(output)?.[0];
  if (code === undefined) throw new Error(`no code in: ${output}`);
  return code;
}

describe('the barber account commands', () => {
  it('prints a code that signs in once added, and no longer after a reset', async () => {
    const added = await run('add', 'usr_a');
    expect(added.status).toBe(0);
    const code = codeIn(added.output);
    expect(await accounts.verify('usr_a', code)).toBe(true);
    // A code typed in lower case with spaces for dashes must still sign in.
    expect(await accounts.verify('usr_a', code.toLowerCase().replaceAll('-', ' '))).toBe(true);

    const reset = await run('reset', 'usr_a');
    const newCode = codeIn(reset.output);
    expect(newCode).not.toBe(code);
    expect(await accounts.verify('usr_a', code)).toBe(false);
    expect(await accounts.verify('usr_a', newCode)).toBe(true);
  });

  it('keeps only a salted hash: the code is nowhere in the database files', async () => {
    const first = codeIn((await run('add', 'usr_a')).output);
    const second = codeIn((await run('add', 'usr_b')).output);
    const kept = [await store.account('usr_a'), await store.account('usr_b')];
    expect(kept.map((account) => account?.codeHash)).not.toContain(first);
    expect(kept[0]?.salt).not.toBe(kept[1]?.salt);
    // Reads each file in the folder while the store is still open, so side files that SQLite keeps
    // next to the database are searched too. latin1 maps each byte to one character, so a code
    // stored as plain text would be found amid binary data.
    const bytes = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name)).toString('latin1'))
      .join('');
    for (const code of [first, second]) {
      expect(bytes).not.toContain(code);
      expect(bytes).not.toContain(code.replaceAll('-', ''));
    }
  });

  it('lists and removes accounts', async () => {
    expect(await run('list')).toEqual({ status: 0, output: 'No barber accounts yet.' });
    await run('add', 'usr_b');
    await run('add', 'usr_a', '--name', 'Ana');
    // Sorted by id although usr_b was added first; usr_b was given no name and so shows its id.
    expect(await run('list')).toEqual({ status: 0, output: 'usr_a  Ana\nusr_b  usr_b' });
    expect((await run('remove', 'usr_a')).status).toBe(0);
    expect(await run('list')).toEqual({ status: 0, output: 'usr_b  usr_b' });
  });

  it('names an account when adding it and renames it later, the code unchanged', async () => {
    // Covers the --name=value form, and the spaces around the name must be trimmed before it is
    // kept.
    const added = await run('add', 'usr_a', '--name=  Ana  ');
    expect(added.output).toMatch(/^Added usr_a \(shown as Ana\)\./);
    const code = codeIn(added.output);
    expect(await run('rename', 'usr_a', '--name', 'Ana María')).toEqual({
      status: 0,
      output: 'usr_a is now shown as Ana María.',
    });
    expect(await accounts.nameOf('usr_a')).toBe('Ana María');
    expect(await accounts.verify('usr_a', code)).toBe(true);
    // A reset replaces the code but must leave the new name in place.
    expect((await run('reset', 'usr_a')).status).toBe(0);
    expect(await accounts.nameOf('usr_a')).toBe('Ana María');
  });

  // Status 2 means that the words or values were refused before any account was touched, 1 that
  // the store declined the change. For example, "add usr_b --name" has no word after the flag, so
  // parse marks it malformed and the usage is printed, while "add" alone fits but fails the barber
  // id check.
  it.each([
    [['add', 'usr_a'], 1, /has an account already/],
    [['reset', 'usr_x'], 1, /No account for usr_x/],
    [['remove', 'usr_x'], 1, /No account for usr_x/],
    [['add', 'no spaces'], 2, /1 to 64 letters/],
    [['add'], 2, /1 to 64 letters/],
    [['rename', 'usr_a'], 2, BARBERS_USAGE],
    [['rename', 'usr_x', '--name', 'Xavi'], 1, /No account for usr_x/],
    [['add', 'usr_a', 'extra'], 2, BARBERS_USAGE],
    [['add', 'usr_b', '--name'], 2, BARBERS_USAGE],
    [['add', 'usr_b', '--name', 'A', '--name', 'B'], 2, BARBERS_USAGE],
    [['reset', 'usr_a', '--name', 'Ana'], 2, BARBERS_USAGE],
    [['list', '--name', 'Ana'], 2, BARBERS_USAGE],
    [['add', 'usr_b', '--name', '   '], 2, /1 to 60 characters/],
    [['add', 'usr_b', '--name', 'x'.repeat(61)], 2, /1 to 60 characters/],
    [['rename', 'usr_a', '--name', 'Ana\u202Eevil'], 2, /control, invisible or direction/],
    [['rename', 'usr_a', '--name', 'Ana\nBen'], 2, /control, invisible or direction/],
  ])('answers %j with status %i', async (args, status, message) => {
    // usr_a exists in each case, so adding it again is refused and the usr_x rows are the ones
    // with no account.
    await accounts.create('usr_a');
    const result = await run(...args);
    expect(result.status).toBe(status);
    expect(result.output).toMatch(message);
    // A refused command must not print a code, since it would not sign anybody in.
    expect(result.output).not.toMatch(CODE);
  });
});
