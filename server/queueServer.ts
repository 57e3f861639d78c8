import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { Server, type ServerOptions } from 'socket.io';
import {
  QUEUE_NAMESPACE,
  STORE_UNAVAILABLE,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../protocol/waitlistProtocol.ts';
import type { AccessControl } from './access/accessControl.ts';
import { sendError } from './http/jsonResponses.ts';
import { TOO_MANY_CONNECTIONS, createConnectionCap } from './http/connectionCap.ts';
import { createOwnHosts } from './http/ownHosts.ts';
import { logValue } from './logValue.ts';
import { ENGINE_IO_REVISION, engineRevision, requestPath } from './http/requestTarget.ts';
import { createWalkInApi } from './http/walkInApi.ts';
import {
  attachQueueNamespace,
  type QueueNamespace,
  type QueueSocketData,
} from './queueNamespace.ts';
import type { PeerEvents } from './queuePushes.ts';
import {
  createClientRate,
  createQuietLog,
  memoryRateLimiters,
  type RateLimiterFactory,
} from './rateLimits.ts';
import {
  DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  DEFAULT_MAX_UNSENT_BYTES,
  DEFAULT_SOCKET_EVENT_RATE,
  DEFAULT_WALK_IN_RATE,
  type RateLimit,
} from './settings.ts';
import { disconnectSlowReaders } from './slowReaders.ts';
import { StoreUnavailableError, failureCause, unavailableOnFailure } from './storeFailures.ts';
import { createStaticFiles, securityHeaders } from './staticFiles.ts';
import { createCustomerSide, type CheckInOptions } from './customers/customerSide.ts';
import { MemoryStore } from './store/memoryStore.ts';
import type { WaitlistStore } from './store/waitlistStore.ts';

export interface QueueServerOptions {
  /** The built app to serve; nothing is served when absent. */
  staticDir?: string;
  store?: WaitlistStore;
  /** Origins besides the server's own that may open WebSocket connections. */
  allowedOrigins?: readonly string[];
  /** Host names besides the server's own that requests may name. */
  allowedHosts?: readonly string[];
  /** Origins besides its own that the served page may connect to (a queue server elsewhere). */
  connectSources?: readonly string[];
  tls?: { cert: Buffer; key: Buffer };
  /** Heartbeat, tuned for phones: a dead link shows within 15 s, not the library's 45 s. */
  pingInterval?: number;
  pingTimeout?: number;
  /** Walk-ins per client address. */
  walkInRate?: RateLimit;
  /** Socket events per client address. */
  socketEventRate?: RateLimit;
  rateLimiters?: RateLimiterFactory;
  /** A socket with more output than this waiting to be sent is disconnected. */
  maxUnsentBytes?: number;
  /** WebSocket connections one client address may hold open at once. */
  maxSocketsPerAddress?: number;
  /** How long requests in flight may take to finish once the server stops. */
  shutdownGraceMs?: number;
  /** A request's whole time, and the time its headers may take: a phone on a bad network meets them. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  log?: (line: string) => void;
  /** Shares rooms with other server processes (the Redis adapter); they must share the store. */
  adapter?: ServerOptions['adapter'];
  /** The customers' own check-in, their status pages and the shop's board. */
  checkIn?: CheckInOptions;
  /** Barber sign-in in front of the pages, the API and the namespace; open to all when absent. */
  access?: AccessControl;
}

const MAX_MESSAGE_BYTES = 4096;
const STATIC_METHODS = { Allow: 'GET, HEAD' };

/** The reference queue server: the built app, the walk-in API and the `/queue` namespace on one port. */
export function createQueueServer(options: QueueServerOptions = {}) {
  const store = unavailableOnFailure(options.store ?? new MemoryStore());
  const log = options.log ?? ((line: string) => console.log(line));
  const logRefusal = createQuietLog(log);
  const rateLimiters = options.rateLimiters ?? memoryRateLimiters;
  const headers = {
    ...securityHeaders(options.connectSources ?? []),
    ...(options.tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
  const hosts = createOwnHosts({
    allowedHosts: options.allowedHosts ?? [],
    allowedOrigins: options.allowedOrigins ?? [],
    tls: options.tls !== undefined,
  });
  let pushQueue: (barberId: string) => void = () => undefined;

  const handleApi = createWalkInApi({
    store,
    hosts,
    walkInRate: createClientRate(
      rateLimiters('walk-in', options.walkInRate ?? DEFAULT_WALK_IN_RATE),
      'walk-ins',
      log,
    ),
    headers,
    log,
    onChange: (barberId) => pushQueue(barberId),
  });
  const serveStatic =
    options.staticDir === undefined ? undefined : createStaticFiles(options.staticDir, headers);
  const { access } = options;
  const customers = createCustomerSide({
    ...options.checkIn,
    store,
    rateLimiters,
    // With barber sign-in, only barbers with an account take check-ins.
    isKnownBarber: access && ((barberId) => access.accounts.exists(barberId)),
    hosts,
    headers,
    log,
    onChange: (barberId) => pushQueue(barberId),
  });

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const path = requestPath(request.url);
    if (path === null) return sendError(response, 400, 'bad request target', headers);
    if (!hosts.isOwnHost(request.headers.host)) {
      logRefusal(
        request.socket.remoteAddress ?? 'unknown',
        `refused request for host ${logValue(request.headers.host)}`,
      );
      return sendError(response, 403, 'host not allowed', headers);
    }
    // The customers' pages and check-in are public: they need no barber's sign-in.
    const customerPage = customers.pageFile(path);
    if (customerPage !== null) request.url = customerPage;
    else if (path.startsWith('/api/') && (await customers.handleApi(request, response, path)))
      return;
    const publicFile = customerPage !== null || path.startsWith('/assets/');
    if (options.access && !publicFile && !(await options.access.decide(request, response, path))) {
      return;
    }
    if (path.startsWith('/api/')) return handleApi(request, response, path);
    if (serveStatic === undefined) return sendError(response, 404, 'not found', headers);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendError(response, 405, 'method not allowed', { ...headers, ...STATIC_METHODS });
    }
    serveStatic(request, response, log);
  };

  let stopping = false;
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    // A connection kept alive after its last answer would hold the shutdown until the deadline.
    response.once('finish', () => {
      if (stopping) setImmediate(() => httpServer.closeIdleConnections());
    });
    route(request, response).catch((error: unknown) => {
      const unavailable = error instanceof StoreUnavailableError;
      log(`request failed: ${unavailable ? `${error.message}: ` : ''}${failureCause(error)}`);
      if (response.headersSent) response.destroy();
      else if (unavailable) sendError(response, 503, STORE_UNAVAILABLE, headers);
      else sendError(response, 500, 'internal error', headers);
    });
  };

  const serverOptions = {
    requestTimeout: options.requestTimeoutMs ?? 30000,
    headersTimeout: options.headersTimeoutMs ?? 10000,
    // Node checks the time-outs only this often (30 s by default, which would triple them).
    connectionsCheckingInterval: 1000,
  };
  const httpServer = options.tls
    ? createHttpsServer(
        { ...serverOptions, cert: options.tls.cert, key: options.tls.key },
        onRequest,
      )
    : createHttpServer(serverOptions, onRequest);
  // Every connection, upgraded ones included, so that shutdown can end each one.
  const connections = new Set<TcpSocket>();
  httpServer.on('connection', (socket: TcpSocket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  const connectionCap = createConnectionCap(
    options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  );
  const io = new Server<ClientToServerEvents, ServerToClientEvents, PeerEvents, QueueSocketData>(
    httpServer,
    {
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
        const { origin, host } = request.headers;
        const allowed = hosts.isOwnHost(host) && hosts.isAllowedOrigin(origin, host);
        if (!allowed) {
          logRefusal(
            request.socket.remoteAddress ?? 'unknown',
            `refused connection from origin ${logValue(origin)} for host ${logValue(host)}`,
          );
        }
        if (!allowed) return callback(null, false);
        if (!connectionCap.admit(request.socket)) {
          logRefusal(
            request.socket.remoteAddress ?? 'unknown',
            `refused a connection: ${TOO_MANY_CONNECTIONS}`,
          );
          return callback(TOO_MANY_CONNECTIONS, false);
        }
        callback(null, true);
      },
    },
  );
  disconnectSlowReaders(io.engine, options.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES, log);
  const namespace: QueueNamespace = io.of(QUEUE_NAMESPACE);
  if (options.access) namespace.use(options.access.namespaceGuard);
  const acrossProcesses = options.adapter !== undefined;
  pushQueue = attachQueueNamespace(namespace, {
    store,
    log,
    acrossProcesses,
    eventRate: createClientRate(
      rateLimiters('socket-event', options.socketEventRate ?? DEFAULT_SOCKET_EVENT_RATE),
      'socket events',
      log,
    ),
    // Every change this process learns of, its own or another's, reaches its customers' pages.
    onChange: (barberId) => void customers.push(barberId),
  }).pushQueue;
  customers.attach(io);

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
      hosts.bindTo(host);
      return (httpServer.address() as AddressInfo).port;
    },
    /**
     * Stops accepting at once, disconnects the sockets, lets requests in flight finish for the
     * grace period, then ends every connection that is left.
     */
    async close(): Promise<void> {
      stopping = true;
      const closed = new Promise<void>((resolve) => void io.close(() => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.shutdownGraceMs ?? 5000);
      });
      await Promise.race([closed, deadline]);
      clearTimeout(timer);
      httpServer.closeAllConnections();
      // closeAllConnections leaves out upgraded sockets, whose close handshake may never end.
      for (const socket of connections) socket.destroy();
      await closed;
      await options.access?.close();
    },
  };
}

export type QueueServer = ReturnType<typeof createQueueServer>;
