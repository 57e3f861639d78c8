/*
 * Checks how environment variables become store settings: defaulted and valid ones go through a
 * helper that also demands an empty problem list, bad ones through a helper that looks at the
 * reported problems alone.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStoreSettings } from './storeSettings.ts';

function read(env: Record<string, string>) {
  const problems: string[] = [];
  const settings = readStoreSettings(env, problems);
  expect(problems).toEqual([]);
  return settings;
}

function problemsOf(env: Record<string, string>) {
  const problems: string[] = [];
  readStoreSettings(env, problems);
  return problems;
}

describe('the store settings', () => {
  it('default to ./data, a seeded demo queue and the default caps', () => {
    expect(read({})).toEqual({
      dataDir: resolve('data'),
      seed: true,
      limits: { maxQueues: 1000, maxWaiting: 500 },
    });
  });

  it('take every setting that is given', () => {
    expect(
      read({
        DATA_DIR: '/var/lib/tonsor',
        SEED: 'off',
        MAX_QUEUES: '20',
        MAX_WAITING: ' 7 ',
      }),
    ).toEqual({
      dataDir: '/var/lib/tonsor',
      seed: false,
      limits: { maxQueues: 20, maxWaiting: 7 },
    });
  });

  // After trimming, a limit must be one to seven digits, so 1e3 is refused though Number would
  // read it as 1000, and 10000000 fails on its eighth digit. 0 passes that pattern and fails the
  // range check.
  it.each([
    ['DATA_DIR', '  ', 'DATA_DIR must name a directory'],
    ['SEED', 'no', 'SEED must be "on" or "off", got "no"'],
    ['MAX_QUEUES', '0', 'MAX_QUEUES must be a whole number from 1 to 1000000, got "0"'],
    ['MAX_QUEUES', '2.5', 'MAX_QUEUES must be a whole number'],
    ['MAX_WAITING', '1e3', 'MAX_WAITING must be a whole number'],
    ['MAX_WAITING', '10000000', 'MAX_WAITING must be a whole number'],
    ['MAX_WAITING', '', 'MAX_WAITING must be a whole number'],
  ])('refuse %s=%j with a clear message', (name, value, message) => {
    // Comparing with a one-element array also proves that the bad value is reported once and the
    // unset settings add nothing.
    expect(problemsOf({ [name]: value })).toEqual([expect.stringContaining(message)]);
  });
});
