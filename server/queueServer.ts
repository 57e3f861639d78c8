import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import {
  QUEUE_NAMESPACE,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../protocol/waitlistProtocol.ts';
import type { AccessControl } from './access/accessControl.ts';
import { sendJson } from './http/jsonResponses.ts';
import { isAllowedOrigin } from './http/origins.ts';
import { createWalkInApi } from './http/walkInApi.ts';
import {
  attachQueueNamespace,
  type QueueNamespace,
  type QueueSocketData,
} from './queueNamespace.ts';
import { securityHeaders, serveStatic } from './staticFiles.ts';
import { MemoryStore } from './store/memoryStore.ts';
import type { WaitlistStore } from './store/waitlistStore.ts';

export interface QueueServerOptions {
  /** The built app to serve; nothing is served when absent. */
  staticDir?: string;
  store?: WaitlistStore;
  /** Origins besides the server's own that may open WebSocket connections. */
  allowedOrigins?: readonly string[];
  /** Origins besides its own that the served page may connect to (a queue server elsewhere). */
  connectSources?: readonly string[];
  tls?: { cert: Buffer; key: Buffer };
  /** Heartbeat, tuned for phones: a dead link shows within 15 s, not the library's 45 s. */
  pingInterval?: number;
  pingTimeout?: number;
  log?: (line: string) => void;
  /** Barber sign-in in front of the pages, the API and the namespace; open to all when absent. */
  access?: AccessControl;
}

const MAX_MESSAGE_BYTES = 4096;

/** The reference queue server: the built app, the walk-in API and the `/queue` namespace on one port. */
export function createQueueServer(options: QueueServerOptions = {}) {
  const store = options.store ?? new MemoryStore();
  const log = options.log ?? ((line: string) => console.log(line));
  const allowedOrigins = options.allowedOrigins ?? [];
  const headers = securityHeaders(options.connectSources ?? []);
  let pushQueue: (barberId: string) => Promise<void> = () => Promise.resolve();

  const handleApi = createWalkInApi({
    store,
    allowedOrigins,
    headers,
    log,
    onChange: (barberId) => void pushQueue(barberId),
  });

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const handled = path.startsWith('/api/')
      ? handleApi(request, response, path)
      : options.staticDir !== undefined && (request.method === 'GET' || request.method === 'HEAD')
        ? serveStatic(options.staticDir, request, response, headers)
        : Promise.resolve(sendJson(response, 404, { error: 'not found' }, headers));
    handled.catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' }, headers);
      else response.destroy();
    });
  };

  const guardedRequest = options.access?.guardRequests(onRequest) ?? onRequest;

  const httpServer = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, guardedRequest)
    : createHttpServer(guardedRequest);

  const io = new Server<ClientToServerEvents, ServerToClientEvents, object, QueueSocketData>(
    httpServer,
    {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_MESSAGE_BYTES,
      pingInterval: options.pingInterval ?? 10000,
      pingTimeout: options.pingTimeout ?? 5000,
      // socket.io's cors.origin does not stop a WebSocket-only connection from a foreign page.
      allowRequest: (request, callback) => {
        const allowed = isAllowedOrigin(
          request.headers.origin,
          request.headers.host,
          allowedOrigins,
        );
        if (!allowed)
          log(`refused connection from origin ${String(request.headers.origin).slice(0, 100)}`);
        callback(null, allowed);
      },
    },
  );
  const namespace: QueueNamespace = io.of(QUEUE_NAMESPACE);
  if (options.access) namespace.use(options.access.namespaceGuard);
  pushQueue = attachQueueNamespace(namespace, { store, log }).pushQueue;

  return {
    store,
    httpServer,
    io,
    async listen(port: number, host: string): Promise<number> {
      await new Promise<void>((resolve, reject) => {
        httpServer.once('error', reject);
        httpServer.listen(port, host, () => {
          httpServer.off('error', reject);
          resolve();
        });
      });
      return (httpServer.address() as AddressInfo).port;
    },
    async close(): Promise<void> {
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
      });
      await options.access?.close();
    },
  };
}

export type QueueServer = ReturnType<typeof createQueueServer>;
