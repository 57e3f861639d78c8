import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import {
  QUEUE_NAMESPACE,
  type ClientToServerEvents,
  type RequestAnswer,
  type ServerToClientEvents,
} from '../src/core/network/waitlistProtocol.ts';
import {
  DELAY_SHAPE,
  JOIN_SHAPE,
  TRANSITION_SHAPE,
  WALK_IN_SHAPE,
  isBarberId,
  shapeProblem,
} from './payloadChecks.ts';
import { securityHeaders, serveStatic } from './staticFiles.ts';
import { WaitlistStore, type Outcome } from './waitlistStore.ts';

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
}

interface SocketData {
  barberId?: string;
}

type QueueSocket = Socket<ClientToServerEvents, ServerToClientEvents, object, SocketData>;

const MAX_MESSAGE_BYTES = 4096;
const MAX_HTTP_BODY_BYTES = 4096;

const roomOf = (barberId: string) => `barber:${barberId}`;
const KNOWN_EVENTS = ['join_barber_room', 'barber_transition_state', 'barber_delay_injected'];

/** An `Origin` is accepted when its host is the request's own, or when it is listed. */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  // Browsers always send an Origin on WebSocket requests; other clients are not browsers.
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers: object): void {
  response.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_HTTP_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

const API_ROUTE = /^\/api\/barbers\/([^/]+)\/(walk-ins|queue)$/;

/** The reference queue server: the built app and the `/queue` namespace on one port. */
export function createQueueServer(options: QueueServerOptions = {}) {
  const store = options.store ?? new WaitlistStore();
  const log = options.log ?? ((line: string) => console.log(line));
  const allowedOrigins = options.allowedOrigins ?? [];
  const headers = securityHeaders(options.connectSources ?? []);

  const handleApi = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const match = API_ROUTE.exec(path);
    const barberId = match?.[1] === undefined ? '' : decodeURIComponent(match[1]);
    if (match === null || !isBarberId(barberId)) {
      sendJson(response, 404, { error: 'not found' }, headers);
      return;
    }
    if (match[2] === 'queue' && request.method === 'GET') {
      sendJson(response, 200, { entries: store.entries(barberId) }, headers);
      return;
    }
    if (match[2] !== 'walk-ins' || request.method !== 'POST') {
      sendJson(response, 405, { error: 'method not allowed' }, headers);
      return;
    }
    if (!isAllowedOrigin(request.headers.origin, request.headers.host, allowedOrigins)) {
      log(`refused walk-in for ${barberId}: foreign origin`);
      sendJson(response, 403, { error: 'foreign origin' }, headers);
      return;
    }
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(response, 415, { error: 'send JSON' }, headers);
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch {
      sendJson(response, 400, { error: 'body must be JSON of at most 4 KB' }, headers);
      return;
    }
    const problem = shapeProblem(body, WALK_IN_SHAPE);
    const added =
      problem === null
        ? store.addWalkIn(barberId, (body as { customerName: string }).customerName)
        : { error: problem };
    if ('error' in added) {
      log(`refused walk-in for ${barberId}: ${added.error}`);
      sendJson(response, 400, { error: added.error }, headers);
      return;
    }
    sendJson(response, 201, added, headers);
    pushQueue(barberId);
  };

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

  const httpServer = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, onRequest)
    : createHttpServer(onRequest);

  const io = new Server<ClientToServerEvents, ServerToClientEvents, object, SocketData>(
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
  const namespace = io.of(QUEUE_NAMESPACE);

  function updateFor(barberId: string) {
    return { fullQueue: { entries: store.entries(barberId) } };
  }

  function pushQueue(barberId: string): void {
    namespace.to(roomOf(barberId)).emit('queue_updated', updateFor(barberId));
  }

  namespace.on('connection', (socket: QueueSocket) => {
    const refuse = (event: string, reason: string, ack: unknown) => {
      log(`refused ${event.slice(0, 40)} from ${socket.id}: ${reason}`);
      if (typeof ack === 'function')
        (ack as (answer: RequestAnswer) => void)({ success: false, error: reason });
    };

    /**
     * An acknowledged request: checked for its shape and its sender (only the barber whose room
     * this socket joined), applied, answered, and the barber's room gets the new list.
     */
    const handleRequest = (
      event: 'barber_transition_state' | 'barber_delay_injected',
      shape: Parameters<typeof shapeProblem>[1],
      apply: (barberId: string, payload: Record<string, unknown>) => Outcome,
    ) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const problem = shapeProblem(payload, shape);
        if (problem !== null) return refuse(event, problem, ack);
        const fields = payload as Record<string, unknown>;
        const barberId = socket.data.barberId;
        if (barberId === undefined || fields.barberId !== barberId) {
          return refuse(event, 'not joined to this barber', ack);
        }
        const outcome = apply(barberId, fields);
        if (!outcome.ok) return refuse(event, outcome.error, ack);
        if (typeof ack === 'function') (ack as (answer: RequestAnswer) => void)({ success: true });
        pushQueue(barberId);
      });
    };

    socket.on('join_barber_room', (payload: unknown) => {
      const problem = shapeProblem(payload, JOIN_SHAPE);
      if (problem !== null) return refuse('join_barber_room', problem, undefined);
      const { barberId } = payload as { barberId: string };
      if (socket.data.barberId !== undefined) void socket.leave(roomOf(socket.data.barberId));
      socket.data.barberId = barberId;
      void socket.join(roomOf(barberId));
      socket.emit('queue_updated', updateFor(barberId));
    });

    handleRequest('barber_transition_state', TRANSITION_SHAPE, (barberId, fields) =>
      store.transition(barberId, fields.customerId as string, fields.targetState as string),
    );
    handleRequest('barber_delay_injected', DELAY_SHAPE, (barberId, fields) =>
      store.setDelay(barberId, fields.delayMinutes as number),
    );

    socket.onAny((event: unknown) => {
      if (typeof event !== 'string' || !KNOWN_EVENTS.includes(event)) {
        log(`ignored unknown event from ${socket.id}: ${String(event).slice(0, 40)}`);
      }
    });
  });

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
    },
  };
}

export type QueueServer = ReturnType<typeof createQueueServer>;
