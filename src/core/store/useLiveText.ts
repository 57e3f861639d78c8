import { useCallback, type RefCallback } from 'react';
import type { ReadableStore } from './store.ts';

/** Runs `task` once the page has painted its next frame (at once where there are no frames). */
function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Shows one text of a store in an element without rendering: the returned ref puts a text node
 * into the element and writes `select`'s text into it at every change of the store, when it
 * differs. For texts that nearly every change of the store replaces (the waiting list's rows),
 * where a render per change costs more than the text. The element gets no children from React,
 * and `select` must keep its identity across renders (a module-level function, or a memo).
 *
 * A `later` text (one out of view) is written just after the frame that shows the change, so
 * that what is in view paints first.
 */
export function useLiveText<S>(
  store: ReadableStore<S>,
  select: (state: S) => string,
  later = false,
): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement) => {
      const node = element.ownerDocument.createTextNode(select(store.getSnapshot()));
      element.append(node);
      let following = true;
      let due = false;
      const write = () => {
        due = false;
        if (!following) return;
        const text = select(store.getSnapshot());
        if (node.data !== text) node.data = text;
      };
      const stop = store.subscribe(() => {
        if (!later) return write();
        if (due) return;
        due = true;
        afterNextPaint(write);
      });
      return () => {
        following = false;
        stop();
        node.remove();
      };
    },
    [store, select, later],
  );
}
