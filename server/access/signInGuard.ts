import { SIGNED_IN_AS_ANOTHER_BARBER } from '../../protocol/waitlistProtocol.ts';
import { sendError } from '../http/jsonResponses.ts';
import type { SignInGuard } from '../http/routeTable.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import type { SessionReader } from './requestSession.ts';
import { redirect } from './signInAnswers.ts';

/**
 * In front of every signed-in route: without a session a page redirects to `/signin` and the
 * API answers 401; a route that names a barber takes only that barber's session.
 */
export function createSignInGuard(sessionOf: SessionReader, log: Log): SignInGuard {
  return {
    async admits(request, response, path, barberId) {
      const session = await sessionOf(request);
      if (session === null) {
        if (path.startsWith('/api/')) {
          sendError(response, 401, 'sign-in required', { 'Cache-Control': 'no-store' });
        } else {
          redirect(response, '/signin');
        }
        return false;
      }
      if (barberId !== undefined && barberId !== session.barberId) {
        log(
          `refused ${logValue(request.method ?? 'GET')} ${logValue(path)}: signed in as ${session.barberId}`,
        );
        sendError(response, 403, SIGNED_IN_AS_ANOTHER_BARBER, {});
        return false;
      }
      return true;
    },
  };
}
