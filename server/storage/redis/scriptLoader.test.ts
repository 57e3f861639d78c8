/*
 * Checks how Lua scripts are found, expanded and run, using small script folders written to a
 * temporary directory and a real Redis to execute them. Each call of `dir` writes a new folder, so
 * no test sees another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type TestRedis } from '../../../testing/redisServer.ts';
import { loadScripts } from './scriptLoader.ts';

let redis: TestRedis;
let client: Redis;
/**
 * The script folders are made under this one directory, so a single removal at the end clears
 * them.
 */
const root = mkdtempSync(join(tmpdir(), 'tonsor-scripts-'));

/** A scripts folder with these files. */
function scriptsWith(files: Record<string, string>): URL {
  const dir = mkdtempSync(join(root, 'scripts-'));
  mkdirSync(join(dir, 'includes'));
  for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source);
  // The slash at the end matters: without it, a file name resolved against the URL would replace
  // the folder's name.
  return pathToFileURL(`${dir}/`);
}

beforeAll(async () => {
  redis = await startRedisServer();
  client = new Redis(redis.url, { keyPrefix: 'p:' });
});

afterAll(async () => {
  client.disconnect();
  await redis.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the Lua script loader', () => {
  const dir = () =>
    scriptsWith({
      'pairUp-2.lua': '--- @include "pair"\nreturn pair(KEYS[2], ARGV[1])',
      'includes/pair.lua': 'local function pair(a, b) return {a, b} end',
      'notes.txt': 'not a script',
    });

  it('takes the number of keys from the file name and the included text in place', async () => {
    const { pairUp } = loadScripts(client, dir(), ['pairUp']);
    // The key comes back with the client's prefix and the argument without it, which shows that
    // the 2 in the file name split them correctly.
    expect(await pairUp(['a', 'b'], 'x')).toEqual(['p:b', 'x']);
  });

  it('refuses a call with another number of keys than the name says', () => {
    const { pairUp } = loadScripts(client, dir(), ['pairUp']);
    // The count is checked before any promise exists, so the call throws directly.
    expect(() => pairUp(['a'], 'x')).toThrow('the script pairUp takes 2 keys, not 1');
  });

  it.each([
    ['a script that is not there', { 'pairUp-2.lua': 'return 1' }, 'no script other'],
    [
      'an include that includes itself',
      { 'other-0.lua': '--- @include "loop"', 'includes/loop.lua': '--- @include "loop"' },
      'the Lua include loop includes itself',
    ],
  ])('fails at load for %s', (_case, files, message) => {
    expect(() => loadScripts(client, scriptsWith(files), ['other'])).toThrow(message);
  });
});
