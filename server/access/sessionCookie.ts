import { cookieValue } from '../http/cookies.ts';

/**
 * The session cookie. Under TLS it takes the `__Host-` prefix, which browsers accept only when it
 * is `Secure`, has `Path=/` and no `Domain`: no other host and no plain-http page can set it.
 */
export function sessionCookieName(secure: boolean): string {
  return secure ? '__Host-tonsor_session' : 'tonsor_session';
}

// The store's expiry decides how long a session lives (renewed on use); the cookie only carries
// the token, so it is kept as long as browsers allow (400 days), also by an installed app that
// rarely loads a page from the server.
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

function attributes(secure: boolean, maxAge: number): string {
  return ['Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`]
    .concat(secure ? ['Secure'] : [])
    .join('; ');
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${sessionCookieName(secure)}=${token}; ${attributes(secure, COOKIE_MAX_AGE_SECONDS)}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${sessionCookieName(secure)}=; ${attributes(secure, 0)}`;
}

/** The session token a request's `Cookie` header carries, or null. */
export function sessionTokenOf(cookieHeader: string | undefined, secure: boolean): string | null {
  return cookieValue(cookieHeader, sessionCookieName(secure));
}
