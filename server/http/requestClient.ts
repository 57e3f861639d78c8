import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';

/** Who sent a request, as far as the server can tell: through trusted proxies, the client. */
export interface RequestClient {
  /** The client's address: every per-address limit and log line counts by it. */
  address: string;
  /** The client reached the server, or the proxy in front of it, over TLS. */
  secure: boolean;
  /** The `Host` the client asked for. */
  host: string | undefined;
}

const resolved = new WeakMap<IncomingMessage, RequestClient>();

const firstValue = (header: string | string[] | undefined): string | undefined => {
  const value = Array.isArray(header) ? header[0] : header;
  const first = value?.split(',')[0]?.trim();
  return first === '' ? undefined : first;
};

const overTls = (request: IncomingMessage) => 'encrypted' in request.socket;

/** The peer itself: what a request says when no trusted proxy stands between. */
function peerClient(request: IncomingMessage): RequestClient {
  return {
    address: request.socket.remoteAddress ?? 'unknown',
    secure: overTls(request),
    host: request.headers.host,
  };
}

/**
 * Reads who sent each request and keeps it for the request's life. Only from a peer among
 * `trustProxy` (addresses or ranges) are `X-Forwarded-For` (walked back to the first address
 * not trusted), `X-Forwarded-Proto` and `X-Forwarded-Host` believed; anyone else could send them.
 */
export function createClientResolver(trustProxy: readonly string[]) {
  const trust = trustProxy.length === 0 ? () => false : proxyAddr.compile([...trustProxy]);
  return (request: IncomingMessage): RequestClient => {
    const peer = peerClient(request);
    const client = trust(peer.address, 0)
      ? {
          address: proxyAddr(request, trust),
          secure:
            (firstValue(request.headers['x-forwarded-proto'])?.toLowerCase() ??
              (peer.secure ? 'https' : 'http')) === 'https',
          host: firstValue(request.headers['x-forwarded-host']) ?? peer.host,
        }
      : peer;
    resolved.set(request, client);
    return client;
  };
}

export type ClientResolver = ReturnType<typeof createClientResolver>;

/** The client the server's entry resolved for this request; the peer itself when it did none. */
export function clientOf(request: IncomingMessage): RequestClient {
  return resolved.get(request) ?? peerClient(request);
}
