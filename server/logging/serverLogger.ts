import pino, { type DestinationStream } from 'pino';
import type { Log } from './log.ts';
import type { LogSettings } from '../config/serverSettings.ts';
import { prettyStream } from './prettyLines.ts';

export interface LogOutputs {
  /** Lines below error. */
  out: DestinationStream;
  /** Errors, and what ends the process. */
  err: DestinationStream;
  /** `out` is a terminal: the automatic format is the readable one there. */
  terminal: boolean;
}

/** Standard output and error, written at once: a line logged just before an exit is not lost. */
export function standardOutputs(): LogOutputs {
  return {
    out: pino.destination({ dest: 1, sync: true }),
    err: pino.destination({ dest: 2, sync: true }),
    terminal: process.stdout.isTTY,
  };
}

/**
 * The server's log: pino's JSON lines (time, level, msg, then the fields), or the readable form
 * on a terminal. A customer's name, which a change line carries, is written only at debug.
 */
export function createServerLogger(
  settings: LogSettings,
  outputs: LogOutputs = standardOutputs(),
): Log {
  const pretty = settings.format === 'pretty' || (settings.format === 'auto' && outputs.terminal);
  const shape = (stream: DestinationStream) => (pretty ? prettyStream(stream) : stream);
  const namesShown = settings.level === 'debug' || settings.level === 'trace';
  const logger = pino(
    {
      level: settings.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      ...(namesShown ? {} : { redact: { paths: ['customerName'], remove: true } }),
    },
    pino.multistream(
      [
        { level: 'trace', stream: shape(outputs.out) },
        { level: 'error', stream: shape(outputs.err) },
      ],
      { dedupe: true },
    ),
  );
  return (message, fields = {}) => {
    const { level = 'info', ...rest } = fields;
    logger[level](rest, message);
  };
}
