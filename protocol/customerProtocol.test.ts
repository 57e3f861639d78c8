import { describe, expect, it } from 'vitest';
import { checkCustomerName, shortName } from './customerProtocol.ts';

describe("customers' names", () => {
  it.each([
    ['  Ana  ', 'Ana'],
    // e + combining acute is normalised to the one character é.
    ['Jose\u0301', 'José'],
    ['李小龍', '李小龍'],
    // 60 characters as a person counts them, though far more UTF-16 units.
    ['👨‍👩‍👧'.repeat(60), '👨‍👩‍👧'.repeat(60)],
    ['e\u0301'.repeat(60), 'é'.repeat(60)],
  ])('keeps %j as %j', (raw, name) => {
    expect(checkCustomerName(raw)).toEqual({ ok: true, name });
  });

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
  ])('refuses %j: %s', (raw, error) => {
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
