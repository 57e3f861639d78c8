/**
 * This machine's own loopback, the one rule for every end: the server's bind address and the
 * `Host` it is named by, the console's and the pages' endpoint (the browser treats loopback as a
 * secure context), and the build's queue URL.
 */

const OCTET = '(25[0-5]|2[0-4]\\d|1?\\d?\\d)';
const IPV4_LOOPBACK = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);
// ::ffff:127.x.y.z as an address is written, and as a URL writes it (::ffff:7f00:1).
const MAPPED_PREFIX = '::ffff:';
const MAPPED_HEX_LOOPBACK = /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/;

/**
 * Whether a host name or address is loopback: `localhost` and the names under it, 127.0.0.0/8,
 * and ::1 (bracketed as in a URL or not), also 127.0.0.0/8 mapped into IPv6. Case does not count.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  if (MAPPED_HEX_LOOPBACK.test(name)) return true;
  const v4 = name.startsWith(MAPPED_PREFIX) ? name.slice(MAPPED_PREFIX.length) : name;
  return IPV4_LOOPBACK.test(v4);
}
