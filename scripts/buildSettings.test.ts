/*
 * Checks how the build's environment variables become the console's settings, and that a bad value
 * stops the build instead of reaching the bundle. Every case passes its own env object, so the
 * variables of the machine running the tests have no influence.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { DEMO_FIREBASE_OPTIONS, resolveBuildSettings } from './buildSettings.ts';

describe('build settings', () => {
  it('defaults to the page origin and the demo Firebase project', () => {
    expect(resolveBuildSettings({}, true)).toEqual({
      queueUrl: null,
      firebaseOptions: DEMO_FIREBASE_OPTIONS,
      barberId: DEMO_BARBER_ID,
    });
    // 'off' gives null, whereas an unset variable gives the demo options.
    expect(
      resolveBuildSettings({ TONSOR_FIREBASE_CONFIG: 'off' }, true).firebaseOptions,
    ).toBeNull();
  });

  it.each([
    ['https://queue.example/queue', true, 'https://queue.example/queue'],
    ['http://localhost:8080/queue', true, 'http://localhost:8080/queue'],
    ['http://[::1]:8080/queue', true, 'http://[::1]:8080/queue'],
    ['http://192.168.1.5:8080/queue', false, 'http://192.168.1.5:8080/queue'],
  ])('accepts %s (production %s)', (url, production, expected) => {
    expect(resolveBuildSettings({ TONSOR_QUEUE_URL: url }, production).queueUrl).toBe(expected);
  });

  // Surrounding spaces are trimmed before the id is checked, and an empty text counts as unset.
  it.each([
    ['usr_barber01e2', 'usr_barber01e2'],
    [' usr_chair-2 ', 'usr_chair-2'],
    ['', DEMO_BARBER_ID],
  ])('builds for the barber %j', (barberId, expected) => {
    expect(resolveBuildSettings({ TONSOR_BARBER_ID: barberId }, true).barberId).toBe(expected);
  });

  // Each pattern picks out the check meant to fail; 65 characters is one above the limit.
  it.each([
    ['a barber id with a space', { TONSOR_BARBER_ID: 'usr barber' }, /TONSOR_BARBER_ID/],
    ['a barber id with a slash', { TONSOR_BARBER_ID: 'usr/../x' }, /TONSOR_BARBER_ID/],
    ['a barber id too long', { TONSOR_BARBER_ID: 'x'.repeat(65) }, /1 to 64/],
    [
      'plain http to another host in production',
      { TONSOR_QUEUE_URL: 'http://queue.example/queue' },
      /TLS/,
    ],
    ['a relative URL', { TONSOR_QUEUE_URL: '/queue' }, /absolute/],
    ['a query', { TONSOR_QUEUE_URL: 'https://q.example/queue?x=1' }, /query/],
    ['broken Firebase JSON', { TONSOR_FIREBASE_CONFIG: '{' }, /JSON/],
    ['Firebase options without apiKey', { TONSOR_FIREBASE_CONFIG: '{"projectId":"p"}' }, /apiKey/],
  ])('fails the build on %s', (_case, env, message) => {
    // The call is wrapped in a function so that toThrow can catch its error.
    expect(() => resolveBuildSettings(env, true)).toThrow(message);
  });
});
