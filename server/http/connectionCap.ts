import type { Socket as TcpSocket } from 'node:net';

export const TOO_MANY_CONNECTIONS = 'too many connections from this address';

/**
 * Open WebSocket connections per client address, each one a descriptor for as long as it
 * lasts: past the cap an address's next connection is refused, so that one address (idle
 * pages by the hundred) cannot use up the table and lock the barber's console out.
 */
export function createConnectionCap(maxPerAddress: number) {
  const open = new Map<string, number>();
  return {
    /**
     * Counts the connection of the client at `address` (behind a trusted proxy, the client's own)
     * until its socket closes; false, counting nothing, past the cap.
     */
    admit(address: string, socket: TcpSocket): boolean {
      const count = open.get(address) ?? 0;
      if (count >= maxPerAddress) return false;
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
      return true;
    },
  };
}
