import type { Server as HttpServer } from 'node:http';
import { Server, type DefaultEventsMap, type ServerOptions } from 'socket.io';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import { TOO_MANY_CONNECTIONS, createConnectionCap } from './connectionCap.ts';
import type { OwnHosts } from './ownHosts.ts';
import type { QuietLog } from './quietLog.ts';
import type { ClientResolver } from './requestClient.ts';
import { ENGINE_IO_REVISION, engineRevision } from './requestTarget.ts';

const MAX_MESSAGE_BYTES = 4096;

export interface SocketServerOptions {
  hosts: OwnHosts;
  /** Who opens the connection, through trusted proxies: kept for the sockets' handshakes. */
  resolveClient: ClientResolver;
  quietLog: QuietLog;
  /** WebSocket connections one client address may hold open at once. */
  maxSocketsPerAddress: number;
  /** Shares rooms with other server processes (the Redis adapter). */
  adapter?: ServerOptions['adapter'];
  /** Heartbeat, tuned for phones: a dead link shows within 15 s, not the library's 45 s. */
  pingInterval?: number;
  pingTimeout?: number;
}

/** The server's sockets; each namespace types its own events and data. */
export type SocketServer = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, unknown>;

/**
 * Socket.IO on the web server: WebSocket only, small messages, and only for a `Host` that names
 * this server and an `Origin` it allows, Engine.IO's revision 4 only, and a bounded number of
 * connections per client address. Each namespace types its own events.
 */
export function createSocketServer(
  httpServer: HttpServer,
  options: SocketServerOptions,
): SocketServer {
  const { hosts, resolveClient, quietLog } = options;
  const connectionCap = createConnectionCap(options.maxSocketsPerAddress);
  return new Server(httpServer, {
    adapter: options.adapter,
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    pingInterval: options.pingInterval ?? 10000,
    pingTimeout: options.pingTimeout ?? 5000,
    // socket.io's cors.origin does not stop a WebSocket-only connection from a foreign page.
    allowRequest: (request, callback) => {
      // Engine.IO would check the revision only after the upgrade, and answer inside it.
      if (engineRevision(request.url) !== ENGINE_IO_REVISION) {
        return callback('unsupported Engine.IO protocol revision: use 4', false);
      }
      const { origin } = request.headers;
      const { host, address, secure } = resolveClient(request);
      const ownHost = hosts.isOwnHost(host);
      const allowed = ownHost && hosts.isAllowedOrigin(origin, host, secure);
      if (!allowed) {
        const reason = ownHost ? 'foreign-origin' : 'foreign-host';
        refused(reason);
        quietLog(
          address,
          `refused connection from origin ${logValue(origin)} for host ${logValue(host)}`,
          { address, reason },
        );
        return callback(null, false);
      }
      if (!connectionCap.admit(address, request.socket)) {
        refused('too-many-connections');
        quietLog(address, `refused a connection: ${TOO_MANY_CONNECTIONS}`, {
          address,
          reason: 'too-many-connections',
        });
        return callback(TOO_MANY_CONNECTIONS, false);
      }
      callback(null, true);
    },
  });
}
