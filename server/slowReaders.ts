import type { Server, Socket } from 'socket.io';
import { clientOf } from './http/requestClient.ts';
import type { Log } from './logging/log.ts';

type EngineServer = Server['engine'];
type EngineSocket = Socket['conn'];

interface EnginePacket {
  data?: string | Buffer | ArrayBuffer;
}

const sizeOf = (packet: EnginePacket): number =>
  typeof packet.data === 'string' ? packet.data.length : (packet.data?.byteLength ?? 0);

/**
 * Disconnects a connection whose output waiting to be sent passes `maxUnsentBytes`: a client
 * that stops reading while lists keep being pushed would otherwise hold each one in memory.
 * Unsent output is what engine.io still queues plus what the TCP socket has not handed on.
 */
export function disconnectSlowReaders(
  engine: EngineServer,
  maxUnsentBytes: number,
  log: Log,
): void {
  engine.on('connection', (connection: EngineSocket) => {
    const tcp = connection.request.socket;
    let queued = 0;
    connection.on('packetCreate', (packet: EnginePacket) => {
      queued += sizeOf(packet);
      if (queued + tcp.writableLength <= maxUnsentBytes || tcp.destroyed) return;
      log(
        `disconnected ${clientOf(connection.request).address}: more than ${maxUnsentBytes} bytes unsent`,
      );
      // Closing politely would queue the close behind the same unread output.
      tcp.destroy();
    });
    connection.on('flush', (packets: EnginePacket[]) => {
      for (const packet of packets) queued -= sizeOf(packet);
    });
  });
}
