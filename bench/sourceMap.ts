/** Enough of a source map to name the original file and function of a minified position. */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface RawSourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** One mapped segment: generated column, source index, original line and column (all 0-based). */
type Segment = [number, number, number, number];

function decodeLine(line: string, state: number[]): Segment[] {
  const segments: Segment[] = [];
  let column = 0;
  for (const text of line.split(',')) {
    if (text === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of text) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length < 4) continue;
    state[0] = (state[0] ?? 0) + (fields[1] ?? 0);
    state[1] = (state[1] ?? 0) + (fields[2] ?? 0);
    state[2] = (state[2] ?? 0) + (fields[3] ?? 0);
    segments.push([column, state[0], state[1], state[2]]);
  }
  return segments;
}

export interface OriginalPosition {
  source: string;
  /** The name of the function declared at that position, where the original text shows one. */
  functionName: string;
}

export class SourceMap {
  private readonly lines: Segment[][];
  private readonly sourceLines = new Map<number, string[]>();
  private readonly map: RawSourceMap;

  constructor(json: string) {
    this.map = JSON.parse(json) as RawSourceMap;
    const state: number[] = [];
    this.lines = this.map.mappings.split(';').map((line) => decodeLine(line, state));
  }

  /** The original of a generated position (0-based line and column), or undefined. */
  lookup(line: number, column: number): OriginalPosition | undefined {
    const segments = this.lines[line];
    if (segments === undefined || segments.length === 0) return undefined;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((segments[middle]?.[0] ?? 0) <= column) low = middle;
      else high = middle - 1;
    }
    const segment = segments[low];
    if (segment === undefined || segment[0] > column) return undefined;
    const [, sourceIndex, sourceLine, sourceColumn] = segment;
    const text = this.originalLine(sourceIndex, sourceLine).slice(sourceColumn);
    const name = /^(?:async\s+)?(?:function\s*\*?\s*)?([\w$]+)/.exec(text)?.[1] ?? '';
    return { source: this.map.sources[sourceIndex] ?? '', functionName: name };
  }

  private originalLine(sourceIndex: number, line: number): string {
    let lines = this.sourceLines.get(sourceIndex);
    if (lines === undefined) {
      lines = (this.map.sourcesContent?.[sourceIndex] ?? '').split('\n');
      this.sourceLines.set(sourceIndex, lines);
    }
    return lines[line] ?? '';
  }
}
