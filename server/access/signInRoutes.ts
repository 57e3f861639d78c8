/*
 * Defines the routes that show the sign-in page, take its form and sign a browser out. The page
 * route looks up the request's session to choose between the form and the signed-in view. Posting
 * the form is handed whole to the handler given in the options, while sign-out checks the form's
 * origin, ends the session and clears its cookie.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { route, type Route } from '../http/routeTable.ts';
import type { BarberAccounts } from './barberAccounts.ts';
import type { Log } from '../logging/log.ts';
import type { BarberSessions } from './barberSessions.ts';
import { isSecureRequest, type SessionReader } from './requestSession.ts';
import { redirect, showSignInPage } from './signInAnswers.ts';
import { isOwnPageForm } from './signInForm.ts';
import type { SignInPage } from './signInPage.ts';
import { clearedSessionCookie, sessionTokenOf } from './sessionCookie.ts';

interface SignInRoutesOptions {
  accounts: BarberAccounts;
  sessions: BarberSessions;
  sessionOf: SessionReader;
  page: SignInPage;
  /** Answers the sign-in form. */
  signIn: (request: IncomingMessage, response: ServerResponse) => Promise<void>;
  secure: boolean;
  log: Log;
}

/** `/signin` (the page, and its form) and `/signout`: public, as nobody is signed in yet. */
export function signInRoutes(options: SignInRoutesOptions): Route[] {
  const { accounts, sessions, sessionOf, page, secure, log } = options;
  return [
    route(['GET', 'HEAD'], '/signin', 'public', async (request, response) => {
      const session = await sessionOf(request);
      if (session === null) return showSignInPage(page, response, 200, { kind: 'form' });
      const { barberId } = session;
      // Without a name the ID stands in for it, and the page then leaves out the brackets, since
      // name and ID are equal.
      const name = (await accounts.nameOf(barberId)) ?? barberId;
      showSignInPage(page, response, 200, { kind: 'signed-in', barberId, name });
    }),
    route('POST', '/signin', 'public', options.signIn),
    route('POST', '/signout', 'public', async (request, response) => {
      // Checked before any session is touched, so a form on another site cannot sign this browser
      // out.
      if (!isOwnPageForm(request, secure)) {
        log('refused sign-out: the form came from another site');
        showSignInPage(page, response, 403, {
          kind: 'form',
          error: 'Sign out on this server’s own page.',
        });
        return;
      }
      // One value serves both reading and clearing, so that the two calls agree on the cookie they
      // mean.
      const secureCookie = isSecureRequest(request, secure);
      const token = sessionTokenOf(request.headers.cookie, secureCookie);
      // A browser without a token still gets the clearing cookie and the redirect, so signing out
      // twice ends the same way.
      if (token !== null) await sessions.end(token);
      redirect(response, '/signin', clearedSessionCookie(secureCookie));
    }),
  ];
}
