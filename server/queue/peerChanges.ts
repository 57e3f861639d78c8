import { isQueueId } from '../../protocol/ids.ts';
import type { QueueChanges } from './queueChanges.ts';
import type { QueueNamespace } from './queueSockets.ts';

/**
 * Server processes that share the store (through the Redis adapter) tell each other of every
 * change made here as "barber changed", and announce the changes they are told of as the
 * peer's, which are not told on again.
 */
export function relayChanges(namespace: QueueNamespace, changes: QueueChanges): void {
  changes.subscribe((barberId, source) => {
    if (source === 'here') namespace.serverSideEmit('barber_changed', barberId);
  });
  namespace.on('barber_changed', (barberId: unknown) => {
    if (isQueueId(barberId)) changes.emit(barberId, 'peer');
  });
}
