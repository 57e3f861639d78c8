import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store.ts';

/** Renders a plain-TypeScript store: the component rebuilds at every change of its snapshot. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
