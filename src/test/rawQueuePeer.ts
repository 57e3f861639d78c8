/*
 * Runs a real WebSocket server on a loopback port and leaves the Socket.IO protocol to plain
 * strings. `RawQueuePeer.start` listens, and each client that connects becomes a `RawConnection`
 * that records incoming frames and wakes pending waits. Tests pick up a connection by index, wait
 * on its frames and send their own. `stop` must be awaited at the end to free the port.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/**
 * `ws` may deliver a message as a list of buffers, an ArrayBuffer or one Buffer. The list is
 * joined first, as calling `toString` on an array would put commas between the pieces.
 */
const textOf = (data: RawData): string =>
  Array.isArray(data)
    ? Buffer.concat(data).toString()
    : data instanceof ArrayBuffer
      ? Buffer.from(data).toString()
      : data.toString();

/**
 * A raw WebSocket peer that plays the server side of Engine.IO 4 / Socket.IO 5 by hand, so that
 * tests can see and send the exact frames.
 */
export interface PeerOptions {
  /** Engine.IO heartbeat announced in the open packet. */
  pingInterval?: number;
  /**
   * Both times are in milliseconds and are only announced: the peer sends no pings itself. With
   * the defaults, a client gives up after 25000 + 20000 = 45000 ms unless the test sends a ping.
   */
  pingTimeout?: number;
  /** Send the Engine.IO open packet on connection (default true). */
  sendOpen?: boolean;
  /** Answer the namespace CONNECT at once with an acceptance (default true). */
  autoAccept?: boolean;
}

export class RawConnection {
  /**
   * Grows in order of arrival and is never cleared; a binary message leaves only a marker, not its
   * bytes.
   */
  readonly frames: string[] = [];
  closed = false;
  private waiters: Array<() => void> = [];

  readonly ws: WebSocket;
  readonly request: IncomingMessage;

  constructor(ws: WebSocket, request: IncomingMessage) {
    this.ws = ws;
    this.request = request;
    // The frame is stored before the wake, so a woken predicate already sees it.
    ws.on('message', (data: RawData, isBinary: boolean) => {
      this.frames.push(isBinary ? '<binary>' : textOf(data));
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  /** Frames other than Engine.IO pongs. */
  get packets(): string[] {
    return this.frames.filter((frame) => frame !== '3');
  }

  send(frame: string | Buffer): void {
    this.ws.send(frame);
  }

  /**
   * In `40`, 4 is an Engine.IO message and 0 a Socket.IO CONNECT. Call this by hand when
   * `autoAccept` is off.
   */
  accept(sid = 'nsp-sid'): void {
    this.send(`40/queue,${JSON.stringify({ sid })}`);
  }

  /** Waits until `predicate` holds, checked after every frame and on close. */
  async until(predicate: () => boolean, timeoutMs = 4000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`condition not met; frames: ${JSON.stringify(this.frames)}`);
      // Sleeps until a frame, a close or at most 50 ms, so conditions that no frame announces are
      // noticed too.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private wake(): void {
    // `splice(0)` empties the list as it is read, so each waiter is called once.
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

export class RawQueuePeer {
  readonly connections: RawConnection[] = [];
  /**
   * Shares its indexes with `connections`, so the gap between two entries is the time a client
   * took to reconnect.
   */
  readonly connectionTimes: number[] = [];
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  readonly options: Required<PeerOptions>;

  private constructor(http: Server, wss: WebSocketServer, options: Required<PeerOptions>) {
    this.http = http;
    this.wss = wss;
    this.options = options;
  }

  static async start(options: PeerOptions = {}): Promise<RawQueuePeer> {
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    const peer = new RawQueuePeer(http, wss, {
      pingInterval: 25000,
      pingTimeout: 20000,
      sendOpen: true,
      autoAccept: true,
      ...options,
    });
    // Attached before listening starts, so no early client is missed.
    wss.on('connection', (ws, request) => peer.onConnection(ws, request));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return peer;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}/queue`;
  }

  get last(): RawConnection {
    const connection = this.connections[this.connections.length - 1];
    if (connection === undefined) throw new Error('no connection yet');
    return connection;
  }

  /** Waits for the connection with the given index (0 for the first). */
  async connection(index: number, timeoutMs = 4000): Promise<RawConnection> {
    const deadline = Date.now() + timeoutMs;
    // Index 1 needs two connections, hence `<=`.
    while (this.connections.length <= index) {
      if (Date.now() > deadline) throw new Error(`connection ${index} did not come`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.connections[index] as RawConnection;
  }

  async stop(): Promise<void> {
    // Clients are cut off first because closing waits for them. Closing `wss` leaves the HTTP
    // server it was given running, so that is closed separately.
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private onConnection(ws: WebSocket, request: IncomingMessage): void {
    const connection = new RawConnection(ws, request);
    // Added before the open packet is built, so the first `sid` is `eio-1`.
    this.connections.push(connection);
    this.connectionTimes.push(Date.now());
    if (this.options.sendOpen) {
      ws.send(
        '0' +
          JSON.stringify({
            sid: `eio-${this.connections.length}`,
            upgrades: [],
            pingInterval: this.options.pingInterval,
            pingTimeout: this.options.pingTimeout,
            maxPayload: 1000000,
          }),
      );
    }
    if (this.options.autoAccept) {
      ws.on('message', (data: RawData) => {
        // A namespace CONNECT, with or without a handshake payload.
        if (textOf(data).startsWith('40/queue,')) connection.accept();
      });
    }
  }
}
