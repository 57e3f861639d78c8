import type { DestinationStream } from 'pino';

/** Characters that would break a line or rewrite a terminal's screen, written as escapes. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
const BARE_VALUE = /^[\w.:/@+-]+$/;

const escaped = (text: string) =>
  text.replace(UNSAFE, (char) => {
    const code = char.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });

const shown = (value: unknown): string =>
  typeof value === 'string' && BARE_VALUE.test(value)
    ? value
    : escaped(JSON.stringify(value) ?? 'undefined');

const text = (value: unknown) => (typeof value === 'string' ? value : shown(value));

/**
 * One JSON line as a person reads it on a terminal: the time, the level, the message, then the
 * fields as `name=value`. Every value is quoted or escaped so that nothing a client sent can end
 * the line or colour the screen.
 */
export function prettyLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return `${escaped(json.trimEnd())}\n`;
  }
  const { time, level, msg, ...fields } = record;
  // Who wrote the line matters to a collector of many processes, not to a terminal.
  delete fields.pid;
  delete fields.hostname;
  const head = [text(time), text(level).toUpperCase().padEnd(5), escaped(text(msg))];
  const tail = Object.entries(fields).map(([name, value]) => `${name}=${shown(value)}`);
  return `${[...head, ...tail].join(' ')}\n`;
}

/** A destination that writes each of pino's JSON lines to `out` in the readable form. */
export function prettyStream(out: DestinationStream): DestinationStream {
  return { write: (line: string) => out.write(prettyLine(line)) };
}
