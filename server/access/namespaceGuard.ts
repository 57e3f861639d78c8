import {
  SIGNED_IN_AS_ANOTHER_BARBER,
  SIGN_IN_REQUIRED,
  STORE_UNAVAILABLE,
} from '../../protocol/waitlistProtocol.ts';
import { createQuietLog } from '../http/quietLog.ts';
import { clientOf } from '../http/requestClient.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { QueueNamespace } from '../queue/queueSockets.ts';
import { failureCause } from '../storage/storeFailures.ts';
import type { BarberSessions, SessionInfo } from './barberSessions.ts';
import type { SessionReader } from './requestSession.ts';

type Middleware = Parameters<QueueNamespace['use']>[0];
type QueueSocket = Parameters<Middleware>[0];
type Packet = Parameters<Parameters<QueueSocket['use']>[0]>[0];

interface NamespaceGuardOptions {
  sessionOf: SessionReader;
  sessions: BarberSessions;
  /** How often open sockets' sessions are checked; an ended session's sockets close by then. */
  sweepIntervalMs: number;
  log: Log;
}

function namedBarber(payload: unknown): unknown {
  return typeof payload === 'object' && payload !== null && 'barberId' in payload
    ? payload.barberId
    : undefined;
}

/**
 * The `/queue` namespace admits only sockets whose handshake carries a live session (and, when
 * the handshake names a barber, that session's), and each may act only for the session's barber. Sockets of a session that expires or is ended (signed
 * out, or its account reset or removed, also by the account command) are closed at the next sweep.
 */
export function createNamespaceGuard(options: NamespaceGuardOptions) {
  const { sessionOf, sessions, log } = options;
  const quietLog = createQuietLog(log);
  const open = new Map<QueueSocket, SessionInfo>();

  /** Requests naming another barber never reach the handlers; the first is logged. */
  const packetGuard = (socket: QueueSocket, barberId: string) => {
    let logged = false;
    return (packet: Packet, next: (error?: Error) => void) => {
      const event: unknown = packet[0];
      const named = namedBarber(packet[1]);
      if (named === undefined || named === barberId) return next();
      if (!logged) {
        logged = true;
        log(`refused ${logValue(event)} for another barber from ${socket.id}`);
      }
      const ack: unknown = packet[packet.length - 1];
      if (packet.length > 2 && typeof ack === 'function') {
        (ack as (answer: { success: false; error: string }) => void)({
          success: false,
          error: SIGNED_IN_AS_ANOTHER_BARBER,
        });
      } else if (event === 'join_barber_room') {
        socket.emit('join_refused', { reason: SIGNED_IN_AS_ANOTHER_BARBER });
      }
    };
  };

  const middleware: Middleware = (socket, next) => {
    sessionOf(socket.request).then(
      (session) => {
        if (session === null) {
          const { address } = clientOf(socket.request);
          refused('no-session');
          quietLog(address, `refused a console without a session from ${address}`, {
            address,
            reason: 'no-session',
          });
          return next(new Error(SIGN_IN_REQUIRED));
        }
        // A console started for one barber, in a browser since signed in as another: its own
        // session has ended, and it must not go on under the new one.
        const named = namedBarber(socket.handshake.auth);
        if (typeof named === 'string' && named !== session.barberId) {
          log(`refused ${socket.id}: a console of another barber than ${session.barberId}`);
          return next(new Error(SIGN_IN_REQUIRED));
        }
        open.set(socket, session);
        socket.on('disconnect', () => open.delete(socket));
        socket.use(packetGuard(socket, session.barberId));
        next();
      },
      (error: unknown) => {
        // A store that does not answer has not signed anybody out: the console must say so.
        log(`session check failed: ${failureCause(error)}`);
        next(new Error(STORE_UNAVAILABLE));
      },
    );
  };

  const sweep = async () => {
    await sessions.removeExpired();
    for (const [socket, session] of [...open]) {
      if ((await sessions.isLive(session.tokenHash)) !== null) continue;
      open.delete(socket);
      log(`closed ${socket.id}: the session of ${session.barberId} ended`);
      // The connection itself, without a namespace disconnect: the console takes it as lost,
      // reconnects, and is then refused with the sign-in reason it can show.
      socket.conn.close();
    }
  };
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => {
      log(`session sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, options.sweepIntervalMs);
  timer.unref();

  return {
    middleware,
    close(): void {
      clearInterval(timer);
    },
  };
}
