/*
 * Runs the ticket secret's loader against real files in a temporary folder, made anew before each
 * test and removed after it, so no secret carries over from one case to the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadTicketSecret } from './ticketSecret.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tonsor-secret-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the ticket secret', () => {
  it('is made once, when it is missing, and kept from then on', () => {
    // The folder `new` does not exist yet, so this first call has to create it as well as the
    // file.
    const made = loadTicketSecret(join(dataDir, 'new'));
    expect(made).toHaveLength(32);
    expect(loadTicketSecret(join(dataDir, 'new'))).toEqual(made);
  });

  it.each([
    ['empty', 0],
    ['too short', 31],
  ])('refuses a file that is %s, and leaves it as it is', (_case, length) => {
    const path = join(dataDir, 'ticket-secret');
    // 31 bytes is one short of the least accepted, which pins the boundary.
    writeFileSync(path, Buffer.alloc(length, 1));
    expect(() => loadTicketSecret(dataDir)).toThrow(
      `the ticket secret ${path} holds ${length} bytes, fewer than 32`,
    );
    expect(readFileSync(path)).toHaveLength(length);
  });
});
