export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** What a line carries besides its message: ids, counts, reasons; `level` is info when absent. */
export interface LogFields {
  level?: LogLevel;
  [field: string]: string | number | boolean | undefined;
}

/**
 * Where the server's lines go: the message a person reads, the fields a machine reads. A sink
 * that keeps only the message (a test's list of lines) takes the same lines.
 */
export type Log = (message: string, fields?: LogFields) => void;
