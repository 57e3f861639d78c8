/*
 * Handles a posted sign-in form from the origin check to the redirect. Each stage can end the
 * request with the form and its own status: 403 for a foreign form, the reader's status for a
 * refused body, 429 while locked out and 401 for a wrong sign-in. The order matters: the limiter
 * is asked before the code is verified, and it forgives the tries only after a success.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBarberId } from '../../protocol/ids.ts';
import { createQuietLog } from '../http/quietLog.ts';
import { clientOf } from '../http/requestClient.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { BarberAccounts } from './barberAccounts.ts';
import type { BarberSessions } from './barberSessions.ts';
import { isSecureRequest } from './requestSession.ts';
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
  log: Log;
}

/**
 * One text for an unknown ID and for a wrong code, so the answer does not tell which IDs exist.
 */
const WRONG_SIGN_IN = 'Wrong barber ID or sign-in code.';

// The id a client typed, quoted and escaped as any client value in a log line.
const shownId = (barberId: string): string =>
  barberId === '' ? 'an invalid barber id' : logValue(barberId);

const minutes = (count: number): string => (count === 1 ? '1 minute' : `${count} minutes`);

/**
 * The sign-in form sent: from this server's own page only, a try taken before the code is
 * checked, a wrong id answered as a wrong code, and on success a new session (the one the
 * browser had ends) and a redirect to the console.
 */
export function createSignInSubmission(options: SignInSubmissionOptions) {
  const { accounts, sessions, limiter, page, log } = options;
  const quietLog = createQuietLog(log);

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!isOwnPageForm(request, options.secure)) {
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
      // Only a refusal raised on purpose by the form reader becomes a page; any other error
      // rejects the handler's promise and is left to its caller.
      if (!(error instanceof RefusedForm)) throw error;
      const view = { kind: 'form', error: error.message } as const;
      showSignInPage(page, response, error.status, view, { Connection: 'close' });
      return;
    }
    const typedId = (form.get('barberId') ?? '').trim();
    // An ID that fails the check becomes the empty string but goes on through the limiter and the
    // verification, so it is answered like any other failed sign-in. The ID is trimmed first,
    // while the code is taken exactly as typed.
    const barberId = isBarberId(typedId) ? typedId : '';
    const code = form.get('code') ?? '';
    const secure = isSecureRequest(request, options.secure);
    const address = clientOf(request).address;
    const wait = await limiter.takeTry(address, barberId);
    // The wait is in minutes and zero means the try may go ahead. A wait of 5 shows "5 minutes"
    // and sends a Retry-After of 300 seconds.
    if (wait > 0) {
      refused('sign-in-locked');
      quietLog(
        address,
        `refused sign-in for ${shownId(barberId)} from ${address}: too many failed sign-ins`,
        { level: 'warn', barberId, address, reason: 'sign-in-locked' },
      );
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
      refused('sign-in-failed');
      log(`failed sign-in for ${shownId(barberId)} from ${address}`, {
        level: 'warn',
        barberId,
        address,
        reason: 'sign-in-failed',
      });
      showSignInPage(page, response, 401, { kind: 'form', barberId, error: WRONG_SIGN_IN });
      return;
    }
    await limiter.forgive(address, barberId);
    const previous = sessionTokenOf(request.headers.cookie, secure);
    // The cookie set below replaces the old token in the browser, so the old session would
    // otherwise live on with no browser holding it.
    if (previous !== null) await sessions.end(previous);
    const token = await sessions.start(barberId);
    log(`${logValue(barberId)} signed in from ${address}`, { barberId, address });
    redirect(response, '/', sessionCookie(token, secure));
  };
}
