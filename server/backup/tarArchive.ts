import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

/** One file of an archive: the name it takes inside, the file it is read from. */
export interface ArchiveFile {
  name: string;
  path: string;
}

const BLOCK = 512;
const padding = (size: number) => (BLOCK - (size % BLOCK)) % BLOCK;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** A POSIX ustar header: a regular file, private to its owner, as `tar -xf` reads it. */
function header(name: string, size: number, mtime: Date): Buffer {
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(0o600, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write('0', 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return block;
}

/** The files with their sizes, read once: the archive's length is known before it is written. */
export async function archiveOf(files: readonly ArchiveFile[]) {
  const sized = await Promise.all(
    files.map(async (file) => ({ ...file, ...(await stat(file.path)) })),
  );
  for (const { name } of sized) {
    if (Buffer.byteLength(name) > 99) throw new Error(`archive name too long: ${name}`);
  }
  return {
    /** The archive's length in bytes. */
    size: sized.reduce((total, file) => total + BLOCK + file.size + padding(file.size), 2 * BLOCK),
    /** The archive, chunk by chunk: each file's header, its bytes, its padding; two empty blocks. */
    async *chunks(): AsyncGenerator<Buffer> {
      for (const file of sized) {
        yield header(file.name, file.size, file.mtime);
        let read = 0;
        for await (const chunk of createReadStream(file.path)) {
          read += (chunk as Buffer).length;
          yield chunk as Buffer;
        }
        if (read !== file.size) throw new Error(`${file.name} changed while it was archived`);
        yield Buffer.alloc(padding(file.size));
      }
      yield Buffer.alloc(2 * BLOCK);
    },
  };
}

export type Archive = Awaited<ReturnType<typeof archiveOf>>;
