/*
 * Runs host names and addresses through the loopback rule, pairing accepted forms with near misses
 * such as `localhost` as a mere prefix or an octet of 256.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './loopback.ts';

describe('the loopback rule', () => {
  // In `::ffff:7f00:1` the hex `7f` is the first octet, 127.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['127.255.255.255', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['notlocalhost', false],
    ['localhost.example.com', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['192.168.1.20', false],
    ['', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
