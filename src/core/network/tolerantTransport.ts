import type { TransportCtor } from 'engine.io-client';

interface EnginePacket {
  type: string;
}

/**
 * Wraps a WebSocket transport class so that an Engine.IO packet that does not decode (an empty
 * frame, an unknown packet type) is dropped. The stock transport hands it on as an "error"
 * packet, upon which the client closes the connection ("transport error") and reconnects.
 * The transport's name, and so the query `transport=websocket`, stays the same.
 */
export function tolerantTransport(Base: TransportCtor): TransportCtor {
  const Wrapped = Base as unknown as new (options: unknown) => {
    onPacket(packet: EnginePacket): void;
  };
  class TolerantWebSocketTransport extends Wrapped {
    override onPacket(packet: EnginePacket): void {
      if (packet.type === 'error') return;
      super.onPacket(packet);
    }
  }
  return TolerantWebSocketTransport as unknown as TransportCtor;
}
