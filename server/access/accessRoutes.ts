/*
 * Decides, ahead of the server's own routes, whether an HTTP request may go on. `decide` either
 * answers the request itself and returns false, or leaves the response untouched and returns true.
 * A sign-in post passes the origin check, the form reader, the limiter and the code check in that
 * order, and then gets a fresh session whose token travels in a cookie. Later requests are matched
 * to a barber by looking that token up. Sessions and failure counts live in the objects passed in,
 * not here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from '../http/jsonResponses.ts';
import { logValue } from '../logValue.ts';
import { isBarberId } from '../payloadChecks.ts';
import type { BarberAccounts } from './barberAccounts.ts';
import type { BarberSessions, SessionInfo } from './barberSessions.ts';
import { clearedSessionCookie, sessionCookie, sessionTokenOf } from './sessionCookie.ts';
import type { SignInLimiter } from './signInLimiter.ts';
import type { SignInPage, SignInView } from './signInPage.ts';

interface AccessRoutesOptions {
  accounts: BarberAccounts;
  sessions: BarberSessions;
  limiter: SignInLimiter;
  page: SignInPage;
  secure: boolean;
  log: (line: string) => void;
}

const MAX_FORM_BYTES = 1024;
/**
 * Captures the id segment: `/api/barbers/usr_a/queue` gives `usr_a`. An empty segment is captured
 * as an empty string, which still counts as a named barber, while `/api/barbers` alone does not
 * match.
 */
const BARBER_API_ROUTE = /^\/api\/barbers\/([^/]*)(?:\/|$)/;
// The page's own icon: a browser asks for it on the sign-in page too.
const OPEN_PATHS = new Set(['/favicon.svg']);

/**
 * One text for an unknown id and for a wrong code, so the answer does not tell which ids exist.
 */
const WRONG_SIGN_IN = 'Wrong barber ID or sign-in code.';

/**
 * Carries the HTTP status to answer with. `signIn` shows it as a page and rethrows every other
 * error.
 */
class RefusedForm extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * Compares the type without its parameters, so `; charset=utf-8` is accepted. A missing header
 * becomes an empty string and is refused with 415.
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new RefusedForm(415, 'Send the sign-in form.');
  }
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // The size is checked before the chunk is kept, so at most 1024 bytes are ever collected;
    // exactly 1024 still passes.
    if (size > MAX_FORM_BYTES) throw new RefusedForm(413, 'The form is too large.');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function minutes(count: number): string {
  return count === 1 ? '1 minute' : `${count} minutes`;
}

/**
 * Sign-in in front of the server's HTTP routes: `/signin` and `/signout` are answered here;
 * without a session every page and asset redirects to `/signin` and the API answers 401; the
 * walk-in API of a barber takes only that barber's session.
 */
export function createAccessRoutes(options: AccessRoutesOptions) {
  const { accounts, sessions, limiter, page, secure, log } = options;
  // The scheme comes from the `secure` option, not from the request, so it must match how browsers
  // reach the server or every form is refused.
  const ownOrigin = (host: string) => `${secure ? 'https' : 'http'}://${host}`;

  const sessionOf = (request: IncomingMessage): Promise<SessionInfo | null> => {
    const token = sessionTokenOf(request.headers.cookie, secure);
    return token === null ? Promise.resolve(null) : sessions.check(token);
  };

  const showPage = (
    response: ServerResponse,
    status: number,
    view: SignInView,
    extra: Record<string, string> = {},
  ) => {
    // `extra` is spread last, so it wins over a page header spelled the same.
    response.writeHead(status, { ...page.headers, ...extra });
    response.end(page.render(view));
  };

  const redirect = (response: ServerResponse, location: string, cookie?: string) => {
    // A 303 makes the browser fetch the new location with GET, so reloading after a sign-in does
    // not post the code again.
    response.writeHead(303, {
      Location: location,
      'Cache-Control': 'no-store',
      ...(cookie === undefined ? {} : { 'Set-Cookie': cookie }),
    });
    response.end();
  };

  /** A form sent by this server's own page: no other site can sign anybody in or out. */
  const isOwnPageForm = (request: IncomingMessage): boolean => {
    const { host, origin } = request.headers;
    const site = request.headers['sec-fetch-site'];
    // A browser that does not send this header gets past this line; the `Origin` comparison below
    // then decides, and a missing `Origin` fails it.
    if (site !== undefined && site !== 'same-origin') return false;
    return host !== undefined && origin === ownOrigin(host);
  };

  async function signIn(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnPageForm(request)) {
      log('refused sign-in: the form came from another site');
      showPage(response, 403, { kind: 'form', error: 'Sign in on this server’s own page.' });
      return;
    }
    let form: URLSearchParams;
    try {
      form = await readForm(request);
    } catch (error) {
      if (!(error instanceof RefusedForm)) throw error;
      // The body may be partly unread at this point, so the connection is not kept for another
      // request.
      showPage(
        response,
        error.status,
        { kind: 'form', error: error.message },
        { Connection: 'close' },
      );
      return;
    }
    const typedId = (form.get('barberId') ?? '').trim();
    // A malformed id becomes an empty string: it is neither shown again nor logged, yet the try
    // still goes through the limiter and the code check.
    const barberId = isBarberId(typedId) ? typedId : '';
    const code = form.get('code') ?? '';
    const address = request.socket.remoteAddress ?? 'unknown';
    // The try is taken before the code is checked, so parallel requests cannot all slip in ahead
    // of the count. The result is in minutes, zero meaning go on: 15 gives a `Retry-After` of 900
    // seconds.
    const wait = await limiter.takeTry(address, barberId);
    if (wait > 0) {
      showPage(
        response,
        429,
        {
          kind: 'form',
          barberId,
          error: `Too many failed sign-ins. Try again in ${minutes(wait)}.`,
        },
        { 'Retry-After': String(wait * 60) },
      );
      return;
    }
    if (!(await accounts.verify(barberId, code))) {
      log(
        `failed sign-in for ${barberId ? logValue(barberId) : 'an invalid barber id'} from ${address}`,
      );
      showPage(response, 401, { kind: 'form', barberId, error: WRONG_SIGN_IN });
      return;
    }
    await limiter.forgive(address, barberId);
    const previous = sessionTokenOf(request.headers.cookie, secure);
    // The new cookie replaces the old one in the browser, so a session not ended here would live
    // on with its token out of the browser's reach.
    if (previous !== null) await sessions.end(previous);
    const token = await sessions.start(barberId);
    log(`${logValue(barberId)} signed in from ${address}`);
    redirect(response, '/', sessionCookie(token, secure));
  }

  async function signOut(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnPageForm(request)) {
      log('refused sign-out: the form came from another site');
      showPage(response, 403, { kind: 'form', error: 'Sign out on this server’s own page.' });
      return;
    }
    // Signing out without a session is no error: the cookie is cleared and the redirect sent all
    // the same.
    const token = sessionTokenOf(request.headers.cookie, secure);
    if (token !== null) await sessions.end(token);
    redirect(response, '/signin', clearedSessionCookie(secure));
  }

  /** Answers what sign-in decides; true when the request goes on to the server's own routes. */
  async function route(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const method = request.method ?? 'GET';
    if (path === '/signin' || path === '/signout') {
      const allowed = path === '/signin' ? ['GET', 'HEAD', 'POST'] : ['POST'];
      if (!allowed.includes(method)) {
        response.writeHead(405, { Allow: allowed.join(', '), 'Content-Length': '0' });
        response.end();
      } else if (path === '/signout') {
        await signOut(request, response);
      } else if (method === 'POST') {
        await signIn(request, response);
      } else {
        const session = await sessionOf(request);
        showPage(
          response,
          200,
          session === null ? { kind: 'form' } : { kind: 'signed-in', barberId: session.barberId },
        );
      }
      return false;
    }
    // Tested before the session is looked up, because the sign-in page needs these files while
    // nobody is signed in.
    if (OPEN_PATHS.has(path) || page.assetPaths.has(path)) return true;
    const session = await sessionOf(request);
    // A page request is sent to the sign-in form, while the API gets a 401 below that a calling
    // script can recognise instead of following a redirect to HTML.
    if (!path.startsWith('/api/')) {
      if (session === null) redirect(response, '/signin');
      return session !== null;
    }
    if (session === null) {
      sendError(response, 401, 'sign-in required', { 'Cache-Control': 'no-store' });
      return false;
    }
    const named = BARBER_API_ROUTE.exec(path)?.[1];
    // An API path that names no barber passes with any valid session.
    if (named !== undefined && named !== session.barberId) {
      log(`refused ${logValue(method)} ${logValue(path)}: signed in as ${session.barberId}`);
      sendError(response, 403, 'signed in as another barber', {});
      return false;
    }
    return true;
  }

  return {
    /**
     * Answers what sign-in decides for a request whose path and host the server has checked;
     * true when it goes on to the server's own routes.
     */
    decide: route,
  };
}
