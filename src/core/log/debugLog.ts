/**
 * The debug log: fixed English lines, without level or time stamp. Tests swap the sink to read
 * what was written.
 */
export type DebugSink = (line: string) => void;

// eslint-disable-next-line no-console -- the browser console is this app's debug log
const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Collects the lines written from now on; `restore` puts the console back. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    restore: () => {
      sink = consoleSink;
    },
  };
}
