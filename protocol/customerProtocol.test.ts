/*
 * Checks how a raw name is normalised, accepted or refused, and how it is shortened for the board.
 * The refusal tables also fix the order of the checks, since a name that breaks several rules gets
 * only the first one's message.
 */
import { describe, expect, it } from 'vitest';
import { checkCustomerName, shortName } from './customerProtocol.ts';

describe("customers' names", () => {
  // The thumbs-up with its skin tone is 8 bytes in UTF-8, so 60 of them make exactly the 480 bytes
  // allowed.
  it.each([
    ['  Ana  ', 'Ana'],
    // e + combining acute is normalised to the one character é.
    ['Jose\u0301', 'José'],
    ['李小龍', '李小龍'],
    // 60 characters as a person counts them, though far more UTF-16 units.
    ['👍🏽'.repeat(60), '👍🏽'.repeat(60)],
    ['e\u0301'.repeat(60), 'é'.repeat(60)],
    ['Nguyễn Thị Ánh', 'Nguyễn Thị Ánh'],
    ['क्षत्रिय', 'क्षत्रिय'],
    // A keycap and a letter under four marks: as many as any script stacks.
    ['1\uFE0F\u20E3 x\u0323\u0330\u0301\u0302', '1\uFE0F\u20E3 x\u0323\u0330\u0301\u0302'],
  ])('keeps %j as %j', (raw, name) => {
    expect(checkCustomerName(raw)).toEqual({ ok: true, name });
  });

  // Trimming comes first, so blank input counts as empty, while a line break inside the name
  // survives to be refused. The last row has five marks on one letter, one over the limit.
  it.each([
    ['', 'Please enter your name'],
    [' \t ', 'Please enter your name'],
    [null, 'Please enter your name'],
    ['a'.repeat(61), 'Please keep your name to 60 characters'],
    ['Ana\nBen', 'Please use letters, numbers and spaces only'],
    ['Ana\u0000', 'Please use letters, numbers and spaces only'],
    ['\u202Enimda', 'Please use letters, numbers and spaces only'],
    ['Ana\u2066x\u2069', 'Please use letters, numbers and spaces only'],
    ['A\u200Bna', 'Please use letters, numbers and spaces only'],
    ['An\u00ADa', 'Please use letters, numbers and spaces only'],
    ['A\uFEFFna', 'Please use letters, numbers and spaces only'],
    ['Ana\uD800', 'Please use letters, numbers and spaces only'],
    ['\uDC00Ana', 'Please use letters, numbers and spaces only'],
    ['x\u0323\u0330\u0301\u0302\u0331', 'Please use letters, numbers and spaces only'],
  ])('refuses %j: %s', (raw, error) => {
    expect(checkCustomerName(raw)).toEqual({ ok: false, error });
  });

  // The 150 marks come to 302 bytes once the first accent merges into the `a`, so the size check
  // passes and the pile of marks is refused. The other two rows, at over 3,600 and 1,080 bytes,
  // already fail on size.
  it.each([
    [
      'a letter under 150 marks',
      'Ana' + '\u0301'.repeat(150),
      'Please use letters, numbers and spaces only',
    ],
    ['a letter under 1,800 marks', 'Z' + '\u0301'.repeat(1800), 'Please use a shorter name'],
    ['60 emoji of 18 bytes each', '👨‍👩‍👧'.repeat(60), 'Please use a shorter name'],
  ])('refuses %s: %s', (_case, raw, error) => {
    expect(checkCustomerName(raw)).toEqual({ ok: false, error });
  });

  it.each([
    ['Ana Ferreira', 'Ana F.'],
    ['Ana', 'Ana'],
    ['  Jean  Paul   Sartre ', 'Jean S.'],
    ['Zoë émile', 'Zoë É.'],
  ])('shortens %j to %j for the board', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});
