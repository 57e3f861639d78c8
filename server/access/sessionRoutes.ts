import { SESSION_PATH, type SessionAnswer } from '../../protocol/waitlistProtocol.ts';
import { sendError, sendJson } from '../http/jsonResponses.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { BarberAccounts } from './barberAccounts.ts';
import type { SessionReader } from './requestSession.ts';

// Who is signed in is the browser's own business: no cache may keep or share it.
const NO_STORE = { 'Cache-Control': 'no-store' };

/** `/api/session`, signed-in: who this browser is signed in as; the console acts for that barber. */
export function sessionRoutes(sessionOf: SessionReader, accounts: BarberAccounts): Route[] {
  return [
    route(['GET', 'HEAD'], SESSION_PATH, 'signed-in', async (request, response) => {
      const session = await sessionOf(request);
      // The guard admitted the request; a session ended since then is answered as none.
      if (session === null) return sendError(response, 401, 'sign-in required', NO_STORE);
      const name = (await accounts.nameOf(session.barberId)) ?? session.barberId;
      const answer: SessionAnswer = { barberId: session.barberId, name };
      sendJson(response, 200, answer, NO_STORE);
    }),
  ];
}
