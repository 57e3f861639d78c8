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
 *
 * Connections are cut off one per turn of the event loop. Closing one with megabytes unsent
 * costs the server a while, most of it in the turns after the close, and many cross the bound
 * in the same push (every board of a shop that stopped reading): cut off together, they would
 * hold every other request for the sum (a plain request took seconds with 400 of them).
 */
export function disconnectSlowReaders(
  engine: EngineServer,
  maxUnsentBytes: number,
  log: Log,
): void {
  const toCut: EngineSocket[] = [];
  const cutNext = () => {
    const tcp = toCut.shift()?.request.socket;
    // A reset, not a close: the kernel drops the unsent output at once rather than keep it
    // for a peer that reads nothing, and a polite close would queue behind the same output.
    if (tcp !== undefined && !tcp.destroyed) tcp.resetAndDestroy();
    if (toCut.length > 0) setImmediate(cutNext);
  };
  engine.on('connection', (connection: EngineSocket) => {
    const tcp = connection.request.socket;
    let queued = 0;
    let cut = false;
    connection.on('packetCreate', (packet: EnginePacket) => {
      if (cut) return;
      queued += sizeOf(packet);
      if (queued + tcp.writableLength <= maxUnsentBytes || tcp.destroyed) return;
      cut = true;
      log(
        `disconnected ${clientOf(connection.request).address}: more than ${maxUnsentBytes} bytes unsent`,
      );
      if (toCut.push(connection) === 1) setImmediate(cutNext);
    });
    connection.on('flush', (packets: EnginePacket[]) => {
      for (const packet of packets) queued -= sizeOf(packet);
    });
  });
}
