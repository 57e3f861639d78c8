import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
}

/**
 * A loopback TCP proxy whose network can fail: it forwards, resets every connection, or turns
 * into a black hole that drops all data and refuses new connections.
 */
export class TcpProxy {
  private readonly pairs = new Set<Pair>();
  private blackHoled = false;

  private readonly server: Server;
  private readonly targetPort: number;

  private constructor(server: Server, targetPort: number) {
    this.server = server;
    this.targetPort = targetPort;
    server.on('connection', (client) => this.accept(client));
  }

  static async start(targetPort: number): Promise<TcpProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new TcpProxy(server, targetPort);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The app's address through the proxy. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Every open connection is reset (RST), as when a mobile network drops. */
  reset(): void {
    for (const { client, upstream } of this.pairs) {
      client.resetAndDestroy();
      upstream.resetAndDestroy();
    }
    this.pairs.clear();
  }

  /** Nothing gets through any more, and new connections are refused, until `restore`. */
  blackHole(): void {
    this.blackHoled = true;
  }

  restore(): void {
    this.blackHoled = false;
  }

  async stop(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    if (this.blackHoled) {
      client.resetAndDestroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: this.targetPort });
    const pair = { client, upstream };
    this.pairs.add(pair);
    const close = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (data) => {
      if (!this.blackHoled) upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (!this.blackHoled) client.write(data);
    });
    for (const socket of [client, upstream]) {
      socket.on('close', close);
      socket.on('error', close);
    }
  }
}
