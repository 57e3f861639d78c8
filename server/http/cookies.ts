/** Longer `Cookie` headers are not read: no browser of this server's sends one. */
const MAX_COOKIE_HEADER_LENGTH = 8192;

/** The value of the cookie `name` that a request's `Cookie` header carries, or null. */
export function cookieValue(cookieHeader: string | undefined, name: string): string | null {
  if (cookieHeader === undefined || cookieHeader.length > MAX_COOKIE_HEADER_LENGTH) return null;
  for (const pair of cookieHeader.split(';')) {
    const separator = pair.indexOf('=');
    if (separator > 0 && pair.slice(0, separator).trim() === name) {
      return pair.slice(separator + 1).trim();
    }
  }
  return null;
}
