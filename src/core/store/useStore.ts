import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store.ts';

/** Renders a plain-TypeScript store: the component rebuilds at every change of its snapshot. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * Renders one part of a store: the component rebuilds only when that part changes. The part is
 * compared by identity, so `select` returns a primitive or a value the snapshot already holds.
 */
export function useStorePart<S, T>(store: ReadableStore<S>, select: (state: S) => T): T {
  const read = () => select(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}
