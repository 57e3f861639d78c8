/*
 * Checks how the endpoint is chosen, from the configured URL or else the page's origin, and when
 * plain http is allowed: for a loopback host, or for another host outside production. A configured
 * URL wins over the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { queueEndpoint } from './queueEndpoint.ts';

describe('the queue endpoint', () => {
  it.each([
    [null, 'https://shop.example', true, 'https://shop.example/queue'],
    [null, 'http://localhost:8080', true, 'http://localhost:8080/queue'],
    [null, 'http://192.168.1.9:8080', false, 'http://192.168.1.9:8080/queue'],
    ['https://q.example/queue', 'http://localhost:5173', true, 'https://q.example/queue'],
  ])('%s from %s (production %s) is %s', (configured, origin, production, expected) => {
    expect(queueEndpoint(configured, { origin }, production)).toBe(expected);
  });

  it('refuses plain http to another host in a production build', () => {
    expect(() => queueEndpoint(null, { origin: 'http://192.168.1.9:8080' }, true)).toThrow(/TLS/);
  });
});
