import type { TransportCtor } from 'engine.io-client';

interface EnginePacket {
  type: string;
}

interface WebSocketTransport {
  onPacket(packet: EnginePacket): void;
  close(): unknown;
}

/**
 * Wraps a WebSocket transport class for two packets the stock one handles badly. An Engine.IO
 * packet that does not decode (an empty frame, an unknown packet type) is dropped: the stock
 * transport hands it on as an "error" packet, upon which the client closes the connection
 * ("transport error") and reconnects. A close packet closes the transport: the stock client
 * ignores it on a WebSocket, and a server that sends it may keep the socket open, so the
 * console would believe itself connected until the heartbeat runs out.
 * The transport's name, and so the query `transport=websocket`, stays the same.
 */
export function tolerantTransport(Base: TransportCtor): TransportCtor {
  const Wrapped = Base as unknown as new (options: unknown) => WebSocketTransport;
  class TolerantWebSocketTransport extends Wrapped {
    override onPacket(packet: EnginePacket): void {
      if (packet.type === 'error') return;
      // Closes the WebSocket and reports a closed transport, so reconnection starts at once.
      if (packet.type === 'close') {
        this.close();
        return;
      }
      super.onPacket(packet);
    }
  }
  return TolerantWebSocketTransport as unknown as TransportCtor;
}
