import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBarberId } from '../../protocol/ids.ts';
import type { BarberAccounts } from './barberAccounts.ts';
import type { BarberSessions } from './barberSessions.ts';
import { redirect, showSignInPage } from './signInAnswers.ts';
import { RefusedForm, isOwnPageForm, readForm } from './signInForm.ts';
import type { SignInLimiter } from './signInLimiter.ts';
import type { SignInPage } from './signInPage.ts';
import { sessionCookie, sessionTokenOf } from './sessionCookie.ts';

interface SignInSubmissionOptions {
  accounts: BarberAccounts;
  sessions: BarberSessions;
  limiter: SignInLimiter;
  page: SignInPage;
  secure: boolean;
  log: (line: string) => void;
}

const WRONG_SIGN_IN = 'Wrong barber ID or sign-in code.';

const minutes = (count: number): string => (count === 1 ? '1 minute' : `${count} minutes`);

/**
 * The sign-in form sent: from this server's own page only, a try taken before the code is
 * checked, a wrong id answered as a wrong code, and on success a new session (the one the
 * browser had ends) and a redirect to the console.
 */
export function createSignInSubmission(options: SignInSubmissionOptions) {
  const { accounts, sessions, limiter, page, secure, log } = options;

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!isOwnPageForm(request, secure)) {
      log('refused sign-in: the form came from another site');
      showSignInPage(page, response, 403, {
        kind: 'form',
        error: 'Sign in on this server’s own page.',
      });
      return;
    }
    let form: URLSearchParams;
    try {
      form = await readForm(request);
    } catch (error) {
      if (!(error instanceof RefusedForm)) throw error;
      const view = { kind: 'form', error: error.message } as const;
      showSignInPage(page, response, error.status, view, { Connection: 'close' });
      return;
    }
    const typedId = (form.get('barberId') ?? '').trim();
    const barberId = isBarberId(typedId) ? typedId : '';
    const code = form.get('code') ?? '';
    const address = request.socket.remoteAddress ?? 'unknown';
    const wait = await limiter.takeTry(address, barberId);
    if (wait > 0) {
      const error = `Too many failed sign-ins. Try again in ${minutes(wait)}.`;
      showSignInPage(
        page,
        response,
        429,
        { kind: 'form', barberId, error },
        {
          'Retry-After': String(wait * 60),
        },
      );
      return;
    }
    if (!(await accounts.verify(barberId, code))) {
      log(`failed sign-in for ${barberId || 'an invalid barber id'} from ${address}`);
      showSignInPage(page, response, 401, { kind: 'form', barberId, error: WRONG_SIGN_IN });
      return;
    }
    await limiter.forgive(address, barberId);
    const previous = sessionTokenOf(request.headers.cookie, secure);
    if (previous !== null) await sessions.end(previous);
    const token = await sessions.start(barberId);
    log(`${barberId} signed in from ${address}`);
    redirect(response, '/', sessionCookie(token, secure));
  };
}
