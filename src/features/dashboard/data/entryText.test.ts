/*
 * Checks the text form of received values by type, including whole numbers too large for plain
 * printing and absent values.
 */
import { describe, expect, it } from 'vitest';
import { textForm } from './entryText.ts';

describe('the text form', () => {
  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    [15, '15'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [2.5, '2.5'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('shows %j as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
