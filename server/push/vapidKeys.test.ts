/*
 * Checks that the VAPID key pair is written to the data folder on first use, read back afterwards
 * and never replaced when the file holds something else. Each test works in a temporary folder
 * that is deleted after it.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVapidKeys } from './vapidKeys.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'tonsor-vapid-'));
  folders.push(made);
  return made;
};

describe('the VAPID key pair in the data folder', () => {
  it('is made once, kept, and readable by the server’s user only', () => {
    // This subfolder does not exist yet, so loading has to create it as well.
    const dataDir = join(folder(), 'data');
    const made = loadVapidKeys(dataDir);
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(made.privateKey, 'base64url')).toHaveLength(32);
    expect(loadVapidKeys(dataDir)).toEqual(made);
    expect(statSync(join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
  });

  it('refuses a file that holds no key pair rather than making a new one over it', () => {
    const dataDir = folder();
    // Valid JSON and valid base64url, but `abc` decodes to 2 bytes where a public key needs 65.
    writeFileSync(join(dataDir, 'vapid-keys.json'), '{"publicKey":"abc","privateKey":"def"}');
    expect(() => loadVapidKeys(dataDir)).toThrow(/does not hold a VAPID key pair/);
  });
});
