/**
 * Where a change of a barber's queue comes from: made by this process (a walk-in, a check-in, a
 * console's step, a customer leaving), or by another process that shares the store.
 */
export type ChangeSource = 'here' | 'peer';

export type ChangeListener = (barberId: string, source: ChangeSource) => void;

/**
 * The one announcement of every kept change of a barber's queue. Whatever changes a queue emits
 * here once; whatever shows queues (the consoles' and the customers' pushes, the other
 * processes) subscribes. Made before either side, so neither waits for the other to exist.
 */
export function createQueueChanges() {
  const listeners = new Set<ChangeListener>();
  return {
    emit(barberId: string, source: ChangeSource = 'here'): void {
      for (const listener of [...listeners]) listener(barberId, source);
    },
    /** Returns the function that ends the subscription. */
    subscribe(listener: ChangeListener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type QueueChanges = ReturnType<typeof createQueueChanges>;
