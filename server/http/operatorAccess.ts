import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopbackHost } from '../../protocol/loopback.ts';

/** Headers a proxy adds: their presence means the peer speaks for someone else. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * The request came from this machine itself: a loopback peer that forwards for nobody. A proxy
 * on this machine is a loopback peer too, but it names the client it forwards for.
 */
export function isFromThisMachine(request: IncomingMessage): boolean {
  return (
    isLoopbackHost(request.socket.remoteAddress ?? '') &&
    FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The request carries `Authorization: Bearer <token>`; compared in constant time. */
export function hasBearerToken(request: IncomingMessage, token: string): boolean {
  const sent = /^Bearer ([\x21-\x7e]{1,512})$/.exec(request.headers.authorization ?? '')?.[1];
  // Equal-length digests: the time taken says nothing of the token, its length included.
  return sent !== undefined && timingSafeEqual(digest(sent), digest(token));
}
