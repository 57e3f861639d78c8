/*
 * Checks that logValue keeps whatever a client sent on one quoted line, with the characters that
 * could break out of it written as escapes.
 */
import { describe, expect, it } from 'vitest';
import { logValue } from './logValue.ts';

describe('a client value in a log line', () => {
  it.each([
    ['a plain value', 'usr_ana', '"usr_ana"'],
    [
      'a line break',
      'X\nusr_bob signed in from 6.6.6.6',
      '"X\\u000ausr_bob signed in from 6.6.6.6"',
    ],
    ['a carriage return', 'X\r', '"X\\u000d"'],
    ['a quote and a backslash', 'a"b\\c', '"a\\u0022b\\u005cc"'],
    ['a line separator', 'a\u2028b', '"a\\u2028b"'],
    ['a direction override', '\u202Eevil', '"\\u202eevil"'],
    ['a value that is not text', 42, '"42"'],
  ])('writes %s on the one line, quoted', (_case, value, logged) => {
    expect(logValue(value)).toBe(logged);
  });

  it('cuts a long value short', () => {
    // The cut to 100 characters comes before the quotes, so the result has 102.
    expect(logValue('x'.repeat(5000))).toBe(`"${'x'.repeat(100)}"`);
  });
});
