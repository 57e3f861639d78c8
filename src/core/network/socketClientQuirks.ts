import type { Manager, Socket } from 'socket.io-client';

/**
 * The only two places where the console reaches into socket.io-client's internals (version
 * pinned to 4.8.4). socketService.test.ts covers both behaviours, so a change of the internals
 * fails the tests rather than the barber.
 */

interface AckClearing {
  _clearAcks?: unknown;
}

/**
 * At a connection loss the client drops the callbacks of requests that were already written.
 * The console keeps every callback pending until its answer comes, for the socket's life.
 */
export function keepAcksAcrossLoss(socket: Socket): void {
  const internals = socket as unknown as AckClearing;
  if (typeof internals._clearAcks !== 'function') {
    throw new Error('socket.io-client internals changed: Socket._clearAcks is missing');
  }
  internals._clearAcks = () => undefined;
}

interface EngineInternals {
  engine?: { transport?: { close(): void } };
}

/**
 * When a connection attempt times out, the client starts over but leaves the stalled WebSocket
 * open. Close it, so that one WebSocket at most is ever open.
 */
export function closeStalledAttempts(manager: Manager): void {
  manager.on('error', (error: Error) => {
    if (error.message !== 'timeout') return;
    (manager as unknown as EngineInternals).engine?.transport?.close();
  });
}
