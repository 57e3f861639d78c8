import type { IncomingMessage } from 'node:http';
import type { BarberSessions, SessionInfo } from './barberSessions.ts';
import { sessionTokenOf } from './sessionCookie.ts';

/** The live session a request's cookie names (an HTTP request or a socket's handshake), or null. */
export function createSessionReader(sessions: BarberSessions, secure: boolean) {
  return (request: IncomingMessage): Promise<SessionInfo | null> => {
    const token = sessionTokenOf(request.headers.cookie, secure);
    return token === null ? Promise.resolve(null) : sessions.check(token);
  };
}

export type SessionReader = ReturnType<typeof createSessionReader>;
