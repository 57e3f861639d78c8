import type { Socket } from 'socket.io';
import { logValue } from '../logging/logValue.ts';
import type { QuietLog } from './quietLog.ts';
import type { ClientRate } from './rateLimits.ts';
import { clientOf } from './requestClient.ts';

interface EventGateOptions {
  rate: ClientRate;
  /** The events this namespace takes. */
  known: readonly string[];
  /** Known events with a bound of their own, which the rate never counts nor drops. */
  uncounted?: readonly string[];
  /** The acknowledgement of an event past the rate. */
  refusal: (retryAfterSeconds: number) => unknown;
  /** The log line of a dropped unknown event, given its name as it may stand in the log. */
  unknownLine: (quotedName: string) => string;
  quietLog: QuietLog;
}

/**
 * Every event of the socket but the uncounted ones counts against its address's rate before
 * anything else runs; past the rate, an acknowledged event is refused. An unknown
 * event is dropped and told at most once per address and minute, so the log cannot be flooded.
 */
export function gateEvents(socket: Pick<Socket, 'use' | 'request'>, options: EventGateOptions) {
  // The client's address, through a trusted proxy too: every client has a rate of its own.
  const address = clientOf(socket.request).address;
  socket.use((packet, next) => {
    if (options.uncounted?.includes(packet[0]) === true) return next();
    void options.rate(address).then((rate) => {
      const [name] = packet;
      if (rate.allowed && options.known.includes(name)) return next();
      if (rate.allowed) {
        options.quietLog(address, options.unknownLine(logValue(name)));
        return;
      }
      const ack: unknown = packet.at(-1);
      if (typeof ack === 'function') {
        (ack as (answer: unknown) => void)(options.refusal(rate.retryAfterSeconds));
      }
    });
  });
}
