import { BlockList, isIP } from 'node:net';

/**
 * The browsers' own push services, by host: a pattern starting with `*.` takes any name below
 * it. An endpoint is outside input the server will send requests to, so by default it must be
 * one of these.
 */
export const BROWSER_PUSH_SERVICES: readonly string[] = [
  // Chrome, and the Chromium browsers that use Google's service.
  'fcm.googleapis.com',
  // Firefox.
  '*.push.services.mozilla.com',
  // Edge.
  '*.notify.windows.com',
  // Safari, on macOS and on iOS from the Home Screen.
  '*.push.apple.com',
];

/** Far above any browser's endpoint, well below what a request line may be. */
export const MAX_ENDPOINT_LENGTH = 1024;

export type EndpointCheck =
  | {
      ok: true;
      url: URL;
      /** Named in the push service setting: sent to as configured, loopback included. */
      listed: boolean;
    }
  | { ok: false; error: string };

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

const isLoopbackName = (hostname: string) =>
  LOOPBACK_NAMES.has(hostname) || hostname.endsWith('.localhost') || /^127\./.test(hostname);

function matchesPattern(hostname: string, pattern: string): boolean {
  return pattern.startsWith('*.')
    ? hostname.endsWith(pattern.slice(1)) && hostname.length > pattern.length - 1
    : hostname === pattern;
}

const REFUSED_SERVICE = 'Notifications through this push service are not accepted here';

/**
 * Whether the server may send to an endpoint. With `serviceHosts` (the push service setting),
 * exactly those hosts, over `https:`, or `http:` on this machine's loopback (a stand-in); without
 * it, the browsers' own services over `https:` on the standard port. Never an address literal
 * the setting does not name.
 */
export function checkEndpoint(
  raw: unknown,
  serviceHosts: readonly string[] | undefined,
): EndpointCheck {
  if (typeof raw !== 'string' || raw.length === 0) {
    return { ok: false, error: 'The subscription has no endpoint' };
  }
  if (raw.length > MAX_ENDPOINT_LENGTH) {
    return { ok: false, error: 'The subscription endpoint is too long' };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, error: 'The subscription endpoint is not an address' };
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') {
    return { ok: false, error: 'The subscription endpoint is not a push service address' };
  }
  const { hostname } = url;
  if (serviceHosts !== undefined) {
    if (!serviceHosts.includes(url.host) && !serviceHosts.includes(hostname)) {
      return { ok: false, error: REFUSED_SERVICE };
    }
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackName(hostname))) {
      return { ok: true, url, listed: true };
    }
    return { ok: false, error: 'Push services are reached over https only' };
  }
  if (url.protocol !== 'https:') {
    return { ok: false, error: 'Push services are reached over https only' };
  }
  const literal = isIP(hostname.replace(/^\[|\]$/g, '')) !== 0;
  if (literal || url.port !== '') return { ok: false, error: REFUSED_SERVICE };
  if (!BROWSER_PUSH_SERVICES.some((pattern) => matchesPattern(hostname, pattern))) {
    return { ok: false, error: REFUSED_SERVICE };
  }
  return { ok: true, url, listed: false };
}

/** Addresses no push service on the internet has: this machine, private and reserved ranges. */
const NOT_ON_THE_INTERNET = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NOT_ON_THE_INTERNET.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b:1::', 48],
] as const) {
  NOT_ON_THE_INTERNET.addSubnet(network, prefix, 'ipv6');
}

/** Whether an address is on this machine or a private or reserved network. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return NOT_ON_THE_INTERNET.check(mapped, 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return NOT_ON_THE_INTERNET.check(address, family === 4 ? 'ipv4' : 'ipv6');
}
