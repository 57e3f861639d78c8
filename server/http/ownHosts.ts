import { networkInterfaces } from 'node:os';
import { isLoopbackHost } from '../../protocol/loopback.ts';

export interface OwnHostsOptions {
  /** Host names besides the server's own; an entry starting with a dot takes its subdomains. */
  allowedHosts: readonly string[];
  /** Origins besides the server's own that may send requests. */
  allowedOrigins: readonly string[];
  tls: boolean;
}

const WILDCARDS = ['0.0.0.0', '::'];

/** The name part of a `Host` value, lower case, without the port and the IPv6 brackets. */
export function hostName(host: string): string | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec(host);
  const name = match?.[1] ?? match?.[2];
  return name === undefined ? null : name.toLowerCase();
}

/**
 * Which `Host` and `Origin` values are this server's own. A page on a foreign name that
 * resolves to this server (DNS rebinding) sends its own name as `Host`, so the Origin alone
 * cannot tell it apart: the Host must be one of the server's names.
 */
export function createOwnHosts(options: OwnHostsOptions) {
  let ownAddresses = new Set<string>();
  let loopbackServed = false;

  const isOwnName = (name: string) =>
    ownAddresses.has(name) ||
    (loopbackServed && isLoopbackHost(name)) ||
    options.allowedHosts.some((allowed) =>
      allowed.startsWith('.')
        ? name.endsWith(allowed) || name === allowed.slice(1)
        : name === allowed,
    );

  /** True when the `Host` value names this server. */
  const isOwnHost = (host: string | undefined): boolean => {
    const name = host === undefined ? null : hostName(host);
    return name !== null && isOwnName(name);
  };

  /**
   * True when a request with this `Origin` may act: no Origin (not a browser), a listed one,
   * or the request's own host with the scheme the client used (the server's own, or the one a
   * trusted proxy reports).
   */
  const isAllowedOrigin = (
    origin: string | undefined,
    host: string | undefined,
    secure = options.tls,
  ): boolean => {
    if (origin === undefined) return true;
    if (options.allowedOrigins.includes(origin)) return true;
    try {
      const url = new URL(origin);
      return url.protocol === (secure ? 'https:' : 'http:') && url.host === host?.toLowerCase();
    } catch {
      return false;
    }
  };

  /** Takes the address the server is now bound to (a wildcard stands for every interface's). */
  const bindTo = (boundHost: string) => {
    const bound = boundHost.toLowerCase();
    const wildcard = WILDCARDS.includes(bound);
    ownAddresses = new Set(
      wildcard
        ? Object.values(networkInterfaces())
            .flat()
            .map((address) => address?.address.toLowerCase() ?? '')
        : [bound],
    );
    loopbackServed = wildcard || isLoopbackHost(bound);
  };

  return { isOwnHost, isAllowedOrigin, bindTo };
}

export type OwnHosts = ReturnType<typeof createOwnHosts>;
