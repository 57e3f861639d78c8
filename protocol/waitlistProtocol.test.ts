/*
 * Pins the exact behaviour of the pure helpers that build requests and read answers and updates in
 * the waitlist protocol. The cases feed in malformed values as well as good ones, because the
 * readers take unknown input and must sort it without throwing. No socket or server takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  delayPayload,
  isTransitionSuccess,
  joinPayload,
  takeUpdate,
  targetStateFor,
  transitionPayload,
} from './waitlistProtocol.ts';

describe('the next-state rule', () => {
  // Matching is exact, so lower-case 'called' is not taken for CALLED: like undefined and 7 it
  // falls through to the CALLED default.
  it.each([
    ['CALLED', 'IN_PROGRESS'],
    ['IN_PROGRESS', 'COMPLETED'],
    ['WAITING', 'CALLED'],
    ['COMPLETED', 'CALLED'],
    ['called', 'CALLED'],
    [undefined, 'CALLED'],
    [7, 'CALLED'],
  ])('asks %j to become %s', (status, target) => {
    expect(targetStateFor(status)).toBe(target);
  });
});

describe('request payloads', () => {
  it('write their members in order, with whole-number delays', () => {
    // Comparing the JSON text pins the member order too, which toEqual on the objects would not
    // notice.
    expect(JSON.stringify(joinPayload('usr_barber01e2'))).toBe('{"barberId":"usr_barber01e2"}');
    expect(JSON.stringify(transitionPayload('b', 'c', 'CALLED'))).toBe(
      '{"barberId":"b","customerId":"c","targetState":"CALLED"}',
    );
    expect(JSON.stringify(delayPayload('b', true))).toBe('{"barberId":"b","delayMinutes":9999}');
    expect(JSON.stringify(delayPayload('b', false))).toBe('{"barberId":"b","delayMinutes":0}');
  });
});

describe('transition success', () => {
  // 'true' and 1 are truthy yet fail the strict comparison with true; the last answer is an array,
  // refused although its first item reports success.
  it.each([
    [{ success: true }, true],
    [{ success: true, extra: 1 }, true],
    [{ success: false }, false],
    [{}, false],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [null, false],
    [true, false],
    [[{ success: true }, 2], false],
  ])('%j counts as success: %s', (answer, success) => {
    expect(isTransitionSuccess(answer)).toBe(success);
  });
});

describe('taking an update', () => {
  const entries = [{ customerName: 'Ana' }];

  it('takes the list itself, in order and uncopied', () => {
    // toBe compares identity, so an equal copy would fail here.
    expect(takeUpdate({ fullQueue: { entries } })).toBe(entries);
  });

  it.each([
    ['an empty list', { fullQueue: { entries: [] } }],
    ['an empty object', {}],
    ['a null fullQueue', { fullQueue: null }],
    ['a fullQueue without entries', { fullQueue: {} }],
    ['null entries', { fullQueue: { entries: null } }],
  ])('empties the waitlist for %s', (_case, payload) => {
    expect(takeUpdate(payload)).toEqual([]);
  });

  // Null means "keep the present list", unlike the empty list above. { 0: 'a' } is indexed like a
  // list but is no array.
  it.each([
    ['no payload', undefined],
    ['null', null],
    ['a list', [{ fullQueue: { entries } }]],
    ['a text', 'queue'],
    ['a fullQueue that is not an object', { fullQueue: 'x' }],
    ['a fullQueue that is a list', { fullQueue: [] }],
    ['entries that are an object', { fullQueue: { entries: { 0: 'a' } } }],
  ])('ignores %s', (_case, payload) => {
    expect(takeUpdate(payload)).toBeNull();
  });
});
