import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackHost, readAccessSettings } from './accessSettings.ts';
import { accessForServer } from './accessStartup.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tonsor-startup-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The access settings of a server bound to `host` on the test's data directory. */
function accessOn(host: string, env: Record<string, string | undefined> = {}) {
  const problems: string[] = [];
  const settings = readAccessSettings(env, host, dataDir, problems);
  return { settings, problems };
}

describe('access by bind address', () => {
  it.each([
    ['127.0.0.1', undefined, 'open'],
    ['localhost', undefined, 'open'],
    ['::1', undefined, 'open'],
    ['127.8.0.1', undefined, 'open'],
    ['0.0.0.0', undefined, 'signin'],
    ['::', undefined, 'signin'],
    ['192.168.1.20', undefined, 'signin'],
    ['0.0.0.0', 'open', 'open'],
    ['127.0.0.1', 'signin', 'signin'],
  ])('on %s with ACCESS=%s is %s', (host, access, mode) => {
    const { settings, problems } = accessOn(host, { ACCESS: access });
    expect(settings.mode).toBe(mode);
    expect(settings.beyondLoopback).toBe(!isLoopbackHost(host));
    expect(problems).toEqual([]);
  });

  it('keeps accounts in the data folder and refuses an unknown ACCESS', () => {
    expect(accessOn('0.0.0.0').settings.accountsFile).toBe(join(dataDir, 'access.db'));
    expect(accessOn('0.0.0.0', { ACCESS: 'off' }).problems).toEqual([
      expect.stringContaining('ACCESS must be "open" or "signin"'),
    ]);
  });

  it.each([
    ['loopback', '127.0.0.1', {}, []],
    ['open beyond loopback', '0.0.0.0', { ACCESS: 'open' }, [/anyone who can reach this port/]],
  ])('starts without sign-in on %s', async (_case, host, env, warnings) => {
    const warned: string[] = [];
    const access = await accessForServer(accessOn(host, env).settings, {
      host,
      secure: false,
      warn: (line) => warned.push(line),
    });
    expect(access).toBeUndefined();
    expect(warned).toHaveLength(warnings.length);
    warnings.forEach((warning, index) => expect(warned[index]).toMatch(warning));
  });

  it('refuses to start beyond loopback without an account, saying how to create one', async () => {
    await expect(
      accessForServer(accessOn('0.0.0.0').settings, { host: '0.0.0.0', secure: false }),
    ).rejects.toThrow('npm run barbers -- add <barberId>');
    // An empty accounts file is no better than none.
    await new SqliteAccountStore(join(dataDir, 'access.db')).close();
    await expect(
      accessForServer(accessOn('0.0.0.0').settings, { host: '0.0.0.0', secure: false }),
    ).rejects.toThrow(/no barber account/);
  });

  it('starts with sign-in beyond loopback once there is an account', async () => {
    const store = new SqliteAccountStore(join(dataDir, 'access.db'));
    await store.addAccount({ barberId: 'usr_a', salt: '00', codeHash: '00', name: 'Ana' });
    await store.close();
    const access = await accessForServer(accessOn('0.0.0.0').settings, {
      host: '0.0.0.0',
      secure: false,
    });
    expect(access).toBeDefined();
    expect(await access?.accounts.list()).toEqual([{ barberId: 'usr_a', name: 'Ana' }]);
    await access?.close();
  });
});
