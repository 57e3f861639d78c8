/*
 * Checks what accessForServer decides at start, using a real accounts file in a fresh temporary
 * directory. Open mode must yield no access control and at most a warning; sign-in mode must
 * reject until the file holds an account. Each test has its own directory, so an account added by
 * one cannot let another start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessSettings } from '../config/serverSettings.ts';
import { accessForServer } from './accessStartup.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tonsor-startup-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const SIGN_IN: AccessSettings = { mode: 'signin', beyondLoopback: true };

describe('access at start', () => {
  it.each<[string, string, boolean, RegExp[]]>([
    ['loopback', '127.0.0.1', false, []],
    ['open beyond loopback', '0.0.0.0', true, [/anyone who can reach this port/]],
  ])('starts without sign-in on %s', async (_case, host, beyondLoopback, warnings) => {
    // Passing warn in collects the lines instead of printing them; an empty pattern list means
    // that no line may be issued.
    const warned: string[] = [];
    const access = await accessForServer(
      { mode: 'open', beyondLoopback },
      { host, dataDir, secure: false, warn: (line) => warned.push(line) },
    );
    expect(access).toBeUndefined();
    expect(warned).toHaveLength(warnings.length);
    warnings.forEach((warning, index) => expect(warned[index]).toMatch(warning));
  });

  it('refuses to start beyond loopback without an account, saying how to create one', async () => {
    // The directory is still empty, so openAccountStore gives null; the later attempt opens a file
    // whose barbers() is empty and ends in the same error.
    await expect(
      accessForServer(SIGN_IN, { host: '0.0.0.0', dataDir, secure: false }),
    ).rejects.toThrow('npm run barbers -- add <barberId>');
    // An empty accounts file is no better than none.
    await new SqliteAccountStore(join(dataDir, 'access.db')).close();
    await expect(
      accessForServer(SIGN_IN, { host: '0.0.0.0', dataDir, secure: false }),
    ).rejects.toThrow(/no barber account/);
  });

  it('starts with sign-in beyond loopback once there is an account', async () => {
    const store = new SqliteAccountStore(join(dataDir, 'access.db'));
    // Starting checks no code, only that barbers() lists somebody, so salt and hash play no part
    // here.
    await store.addAccount({ barberId: 'usr_a', salt: '00', codeHash: '00', name: 'Ana' });
    await store.close();
    const access = await accessForServer(SIGN_IN, { host: '0.0.0.0', dataDir, secure: false });
    expect(access).toBeDefined();
    expect(await access?.accounts.list()).toEqual([{ barberId: 'usr_a', name: 'Ana' }]);
    await access?.close();
  });
});
