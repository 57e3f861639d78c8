import { Decoder, Encoder, PacketType, protocol } from 'socket.io-parser';

/**
 * The stock decoder throws on a frame it cannot decode, and the client then closes the whole
 * connection ("parse error") and reconnects. The console drops such a frame instead and keeps
 * the connection. Nothing changes on the wire: the encoder is the stock one.
 */
class TolerantDecoder extends Decoder {
  override add(data: unknown): void {
    // Packets with byte attachments are not part of the waitlist protocol; their header would
    // leave the decoder waiting for attachments and so swallow the frames after it.
    if (
      typeof data === 'string' &&
      (Number(data.charAt(0)) === (PacketType.BINARY_EVENT as number) ||
        Number(data.charAt(0)) === (PacketType.BINARY_ACK as number))
    ) {
      return;
    }
    try {
      super.add(data);
    } catch {
      // Dropped: broken JSON, an unknown packet type, a payload of the wrong shape, a binary frame.
    }
  }
}

export const tolerantParser = { protocol, PacketType, Encoder, Decoder: TolerantDecoder };
