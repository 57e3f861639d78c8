/*
 * Checks which `Host` and `Origin` values the server takes as its own, given the address it is
 * bound to, two allowed names and one allowed origin. Each case builds its own set of hosts, so no
 * binding carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createOwnHosts, hostName } from './ownHosts.ts';

const hostsFor = (boundHost: string, tls = false) => {
  const hosts = createOwnHosts({
    allowedHosts: ['queue.example.com', '.salon.example'],
    allowedOrigins: ['https://console.example.com'],
    tls,
  });
  // Until this call no address is owned and loopback is not served: only the allowed names would
  // pass.
  hosts.bindTo(boundHost);
  return hosts;
};

// The leading dot does the work in the salon cases: `shop.salon.example` ends with
// `.salon.example` and the bare name equals it without the dot, but `notsalon.example` does
// neither.
describe('own hosts', () => {
  it.each<[string, string | undefined, boolean]>([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['127.0.0.1', 'localhost:8080', true],
    ['127.0.0.1', 'LOCALHOST', true],
    ['127.0.0.1', 'app.localhost:8080', true],
    ['127.0.0.1', '[::1]:8080', true],
    ['127.0.0.1', 'queue.example.com', true],
    ['127.0.0.1', 'shop.salon.example:443', true],
    ['127.0.0.1', 'salon.example', true],
    ['127.0.0.1', 'evil.example:8080', false],
    ['127.0.0.1', 'notsalon.example', false],
    ['127.0.0.1', 'queue.example.com.evil.example', false],
    ['127.0.0.1', undefined, false],
    ['127.0.0.1', '', false],
    ['127.0.0.1', 'a:b:c', false],
    ['127.0.0.1', '[::1', false],
    ['192.168.1.20', '192.168.1.20:8080', true],
    ['192.168.1.20', 'localhost:8080', false],
    ['192.168.1.20', '192.168.1.21:8080', false],
    ['0.0.0.0', '127.0.0.1:8080', true],
  ])('bound to %s, Host %s is its own: %s', (bound, host, own) => {
    expect(hostsFor(bound).isOwnHost(host)).toBe(own);
  });

  it.each<[string | undefined, string, boolean, boolean]>([
    [undefined, 'localhost:1', false, true],
    ['http://localhost:1', 'localhost:1', false, true],
    ['https://localhost:1', 'localhost:1', false, false],
    ['https://localhost:1', 'localhost:1', true, true],
    ['http://localhost:1', 'localhost:1', true, false],
    ['http://localhost:2', 'localhost:1', false, false],
    ['http://evil.example:1', 'localhost:1', false, false],
    ['null', 'localhost:1', false, false],
    ['https://console.example.com', 'localhost:1', false, true],
  ])('Origin %s for Host %s (TLS %s) is allowed: %s', (origin, host, tls, allowed) => {
    expect(hostsFor('127.0.0.1', tls).isAllowedOrigin(origin, host)).toBe(allowed);
  });

  // A port has at most five digits, so `x:99999999` gives no name at all rather than `x`.
  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:80', '::1'],
    ['Example.COM', 'example.com'],
    ['x:99999999', null],
  ])('reads the name of %s as %s', (host, name) => {
    expect(hostName(host)).toBe(name);
  });
});
