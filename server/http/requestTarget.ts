// A path's characters (RFC 3986): unreserved, sub-delims, ':', '@', '/' and escapes.
const PATH = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/;

/**
 * The path of a request target. Only the origin form (`/path?query`) is taken: a target is a
 * path on this server, never a URL to resolve, so `//x/index.html` is the path `//x/index.html`
 * and not a file on a host `x`. Null for anything else, for a character a path cannot hold,
 * for a bad percent-escape and for an escaped NUL.
 */
export function requestPath(target: string | undefined): string | null {
  if (target === undefined || !target.startsWith('/')) return null;
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  if (!PATH.test(path)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  return decoded.includes('\0') ? null : path;
}

/** Engine.IO's protocol revision that the server speaks; it answers no other. */
export const ENGINE_IO_REVISION = '4';

/** The Engine.IO revision a connection request asks for (its `EIO` parameter), or null. */
export function engineRevision(target: string | undefined): string | null {
  const query = target?.split('?')[1];
  return query === undefined ? null : new URLSearchParams(query).get('EIO');
}
