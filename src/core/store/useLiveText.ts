import { useCallback, type RefCallback } from 'react';
import type { ReadableStore } from './store.ts';

/**
 * Shows one text of a store in an element without rendering: the returned ref puts a text node
 * into the element and writes `select`'s text into it at every change of the store, when it
 * differs. For texts that nearly every change of the store replaces (the waiting list's rows),
 * where a render per change costs more than the text. The element gets no children from React,
 * and `select` must keep its identity across renders (a module-level function, or a memo).
 */
export function useLiveText<S>(
  store: ReadableStore<S>,
  select: (state: S) => string,
): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement) => {
      const node = element.ownerDocument.createTextNode(select(store.getSnapshot()));
      element.append(node);
      const stop = store.subscribe(() => {
        const text = select(store.getSnapshot());
        if (node.data !== text) node.data = text;
      });
      return () => {
        stop();
        node.remove();
      };
    },
    [store, select],
  );
}
