import {
  closeSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readFileSync,
  write,
} from 'node:fs';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import type { QueueEvent } from '../waitlistStorage.ts';

/** One kept change of one queue: its events, and the queue's version after them. */
export interface JournalRecord {
  queueId: string;
  version: number;
  events: readonly QueueEvent[];
}

type Written = (error: Error | null) => void;

const checksum = (text: string) => crc32(text).toString(16).padStart(8, '0');

type RecordJson = [queueId: string, version: number, events: QueueEvent[]];

const jsonOf = (record: JournalRecord) => [record.queueId, record.version, record.events];

/**
 * Records as one line of the journal: its checksum, so a line cut short by a crash is known. One
 * record is written as it always was; records kept together share a line, so a crash keeps all
 * of them or none.
 */
export function journalLine(records: JournalRecord | readonly JournalRecord[]): string {
  const json = JSON.stringify('queueId' in records ? jsonOf(records) : records.map(jsonOf));
  return `${checksum(json)} ${json}\n`;
}

function recordsOf(line: string): JournalRecord[] | null {
  const json = line.slice(9);
  if (line[8] !== ' ' || checksum(json) !== line.slice(0, 8)) return null;
  const parsed = JSON.parse(json) as RecordJson | RecordJson[];
  const together = Array.isArray(parsed[0]) ? (parsed as RecordJson[]) : [parsed as RecordJson];
  return together.map(([queueId, version, events]) => ({ queueId, version, events }));
}

/**
 * An append-only file of kept changes. The records given during one turn of the event loop are
 * written together and made durable by one fsync, off the event loop's thread; each is told once
 * it is on disk. While one write is on its way, the next records gather for the write after it.
 */
export class ChangeJournal {
  private readonly fd: number;
  /** Bytes on disk that hold whole records. */
  private size: number;
  private gathering: { line: string; written: Written }[] = [];
  private writing = false;
  private scheduled = false;
  private drained: (() => void)[] = [];
  /** Set when a failed write could not be cut back: nothing more may follow it. */
  private broken: Error | null = null;
  /** Called after each write, while no other is on its way: the time to empty the file. */
  onIdle: () => void = () => undefined;

  private constructor(fd: number, size: number) {
    this.fd = fd;
    this.size = size;
  }

  /**
   * Opens the journal at `file` with the records it holds. A last line cut short (the process
   * died while writing it) was never acknowledged: it is cut off.
   */
  static open(file: string): { journal: ChangeJournal; records: JournalRecord[] } {
    const fd = openSync(file, 'a+');
    // The file's own name in its directory must last as its records do.
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    const lines = readFileSync(fd, 'utf8').split('\n');
    // What follows the last line break is a record whose write did not end.
    const cut = lines.pop() ?? '';
    const records: JournalRecord[] = [];
    let size = 0;
    let wholeLines = 0;
    for (const [index, line] of lines.entries()) {
      const kept = recordsOf(line);
      if (kept === null) {
        // Records are written one after another, so only the last one can be cut short.
        if (index < lines.length - 1) {
          closeSync(fd);
          throw new Error(`${file} is damaged after byte ${size}: it cannot be read back`);
        }
        break;
      }
      records.push(...kept);
      wholeLines += 1;
      size += Buffer.byteLength(line) + 1;
    }
    if (cut !== '' || wholeLines < lines.length) {
      ftruncateSync(fd, size);
      fsyncSync(fd);
    }
    return { journal: new ChangeJournal(fd, size), records };
  }

  /** Bytes the journal holds. */
  get bytes(): number {
    return this.size;
  }

  /**
   * Adds a record, or records kept together; `written` is told once they are on disk, or why
   * they cannot be.
   */
  append(record: JournalRecord | readonly JournalRecord[], written: Written): void {
    if (this.broken !== null) return written(this.broken);
    this.gathering.push({ line: journalLine(record), written });
    if (!this.writing && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.writeGathered());
    }
  }

  private writeGathered(): void {
    this.scheduled = false;
    const batch = this.gathering;
    this.gathering = [];
    if (batch.length === 0) return this.settle();
    this.writing = true;
    const buffer = Buffer.from(batch.map((item) => item.line).join(''));
    this.writeAll(buffer, 0, (error) => {
      if (error === null) {
        this.size += buffer.length;
      } else {
        // The records after a failed write were made on top of it: none of them is kept.
        batch.push(...this.gathering);
        this.gathering = [];
        this.cutBack(error);
      }
      for (const { written } of batch) written(error);
      this.writing = false;
      this.onIdle();
      if (this.gathering.length > 0) this.writeGathered();
      else this.settle();
    });
  }

  private writeAll(buffer: Buffer, offset: number, done: (error: Error | null) => void): void {
    write(this.fd, buffer, offset, buffer.length - offset, null, (error, bytes) => {
      if (error !== null) return done(error);
      if (offset + bytes < buffer.length) return this.writeAll(buffer, offset + bytes, done);
      fdatasync(this.fd, (syncError) => done(syncError));
    });
  }

  /** Drops whatever a failed write may have left past the last whole record. */
  private cutBack(cause: Error): void {
    try {
      ftruncateSync(this.fd, this.size);
    } catch (error) {
      this.broken = new Error('the change journal cannot be written: restart the server', {
        cause: [cause, error],
      });
    }
  }

  private settle(): void {
    for (const resolve of this.drained.splice(0)) resolve();
  }

  /** Resolves once every record given so far is written (or has failed). */
  drain(): Promise<void> {
    if (!this.writing && !this.scheduled && this.gathering.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Empties the journal once its records are kept elsewhere; only while no write is on its way. */
  empty(): void {
    ftruncateSync(this.fd, 0);
    fsyncSync(this.fd);
    this.size = 0;
  }

  close(): void {
    closeSync(this.fd);
  }
}
