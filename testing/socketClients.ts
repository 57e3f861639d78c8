import { io as connectClient, type Socket } from 'socket.io-client';

/**
 * A test's Socket.IO clients: each on a connection of its own over WebSocket, so one client's
 * rooms and limits never leak into another's, and all closed at once after the test.
 */
export class SocketClients {
  private readonly open: Socket[] = [];

  /** A new client of the server at `base` (its origin) on `namespace`. */
  connect(base: string, namespace: string): Socket {
    const socket = connectClient(`${base}${namespace}`, {
      transports: ['websocket'],
      forceNew: true,
    });
    this.open.push(socket);
    return socket;
  }

  closeAll(): void {
    for (const socket of this.open.splice(0)) socket.disconnect();
  }
}
