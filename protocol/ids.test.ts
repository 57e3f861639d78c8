/*
 * Pins the format of barber, customer and queue ids at their edges: the longest accepted length
 * beside one character more, empty input, and characters outside the allowed set.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_AVAILABLE_ID, isBarberId, isCustomerId, isQueueId } from './ids.ts';

describe('the ids', () => {
  it.each<[unknown, boolean]>([
    ['usr_barber01e2', true],
    ['A-z_0', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['usr barber', false],
    ['usr.barber', false],
    ['usr/barber', false],
    ['usré', false],
    [42, false],
    [null, false],
  ])('%j is a barber id: %s', (value, valid) => {
    expect(isBarberId(value)).toBe(valid);
  });

  it.each<[unknown, boolean]>([
    ['c_8f3a', true],
    ['x'.repeat(80), true],
    ['x'.repeat(81), false],
    ['', false],
    ['__proto__ ', false],
  ])('%j is a customer id: %s', (value, valid) => {
    expect(isCustomerId(value)).toBe(valid);
  });

  // `~other` shows that the tilde is accepted only in the one reserved id, not as a prefix.
  it.each<[unknown, boolean]>([
    [FIRST_AVAILABLE_ID, true],
    ['usr_barber01e2', true],
    ['~other', false],
    [null, false],
  ])('%j names a queue: %s', (value, valid) => {
    expect(isQueueId(value)).toBe(valid);
  });

  // If the two could coincide, a barber's queue and the salon's line would share one id.
  it("never takes the salon line's id for a barber id", () => {
    expect(isBarberId(FIRST_AVAILABLE_ID)).toBe(false);
  });
});
