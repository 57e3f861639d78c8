import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';

export interface WebServerOptions {
  tls?: { cert: Buffer; key: Buffer };
  /** A request's whole time, and the time its headers may take: a phone on a bad network meets them. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** How long requests in flight may take to finish once the server stops. */
  shutdownGraceMs?: number;
}

/** The HTTP(S) listener: every connection known, so that a stop can end each one in time. */
export function createWebServer(
  options: WebServerOptions,
  handle: (request: IncomingMessage, response: ServerResponse) => void,
) {
  let stopping = false;
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    // A connection kept alive after its last answer would hold the shutdown until the deadline.
    response.once('finish', () => {
      if (stopping) setImmediate(() => httpServer.closeIdleConnections());
    });
    handle(request, response);
  };

  const serverOptions = {
    requestTimeout: options.requestTimeoutMs ?? 30000,
    headersTimeout: options.headersTimeoutMs ?? 10000,
    // Node checks the time-outs only this often (30 s by default, which would triple them).
    connectionsCheckingInterval: 1000,
  };
  const httpServer = options.tls
    ? createHttpsServer({ ...serverOptions, ...options.tls }, onRequest)
    : createHttpServer(serverOptions, onRequest);
  // Every connection, upgraded ones included.
  const connections = new Set<TcpSocket>();
  httpServer.on('connection', (socket: TcpSocket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  return {
    httpServer,
    /** A stop has begun: the server takes no new work. */
    isStopping: (): boolean => stopping,
    /** Listens; the port it is bound to (a free one for port 0). */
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
    /**
     * Stops once `closing` (the sockets' close, which also stops accepting) settles, or when the
     * requests in flight have had their grace; then every connection that is left ends.
     */
    async stop(closing: Promise<void>): Promise<void> {
      stopping = true;
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.shutdownGraceMs ?? 5000);
      });
      await Promise.race([closing, deadline]);
      clearTimeout(timer);
      httpServer.closeAllConnections();
      // closeAllConnections leaves out upgraded sockets, whose close handshake may never end.
      for (const socket of connections) socket.destroy();
      await closing;
    },
  };
}
