import type { IncomingMessage } from 'node:http';
import { clientOf } from '../http/requestClient.ts';
import type { BarberSessions, SessionInfo } from './barberSessions.ts';
import { sessionTokenOf } from './sessionCookie.ts';

/**
 * The request reached this server over TLS (`serverTls`), or reached the trusted proxy in front
 * of it over TLS: its session cookie is then `Secure` with the `__Host-` prefix.
 */
export const isSecureRequest = (request: IncomingMessage, serverTls: boolean): boolean =>
  serverTls || clientOf(request).secure;

/** The live session a request's cookie names (an HTTP request or a socket's handshake), or null. */
export function createSessionReader(sessions: BarberSessions, secure: boolean) {
  return (request: IncomingMessage): Promise<SessionInfo | null> => {
    const token = sessionTokenOf(request.headers.cookie, isSecureRequest(request, secure));
    return token === null ? Promise.resolve(null) : sessions.check(token);
  };
}

export type SessionReader = ReturnType<typeof createSessionReader>;
