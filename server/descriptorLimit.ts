import { readFileSync } from 'node:fs';

/**
 * Descriptors the server needs besides one address's sockets: the listening socket, the
 * databases and their journals, the links to Redis, files being sent, and the connections of
 * every other address, the barber's console among them.
 */
export const DESCRIPTOR_RESERVE = 128;

/** The soft limit on open files (`ulimit -n`) in `/proc/self/limits`; null when not known. */
export function openFileLimit(limits?: string): number | null {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined) return null;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/** The warning to give at start when the limit on open files is below what the caps need. */
export function descriptorWarning(
  limit: number | null,
  maxSocketsPerAddress: number,
): string | null {
  const needed = maxSocketsPerAddress + DESCRIPTOR_RESERVE;
  if (limit === null || limit >= needed) return null;
  return (
    `Warning: the limit on open files (ulimit -n) is ${limit}, below the ${needed} that ` +
    `MAX_SOCKETS_PER_ADDRESS=${maxSocketsPerAddress} needs besides the server's own files: one ` +
    `address could take every descriptor, and the barber's console could not connect. Raise it ` +
    `(ulimit -n ${needed}) or lower MAX_SOCKETS_PER_ADDRESS.`
  );
}
