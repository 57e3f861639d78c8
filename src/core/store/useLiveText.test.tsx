/*
 * Checks that a live text follows its store through direct writes to a text node, not through
 * renders. `namesStore` wraps a real store to count open subscriptions, and `Name` logs its slot
 * at each render, so the tests can compare what is shown with how often React rendered and what is
 * still subscribed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StoreState, type ReadableStore } from './store.ts';
import { useLiveText } from './useLiveText.ts';

interface Names {
  names: readonly string[];
}

/**
 * Kept at module level so that each selector has one identity; an inline function would give the
 * hook a new ref, and a new subscription, at each render.
 */
const selectors = [(state: Names) => state.names[0] ?? '', (state: Names) => state.names[1] ?? ''];

/** The store, and how many subscriptions to it are open. */
function namesStore(names: readonly string[]) {
  const store = new StoreState<Names>({ names });
  let open = 0;
  const counted: ReadableStore<Names> = {
    getSnapshot: store.getSnapshot,
    subscribe: (listener) => {
      open++;
      const stop = store.subscribe(listener);
      return () => {
        open--;
        stop();
      };
    },
  };
  // `open` is handed out as a function because the bare number would be copied as it stands now,
  // 0.
  return { store, counted, open: () => open };
}

function Name(props: { store: ReadableStore<Names>; slot: 0 | 1; renders: number[] }) {
  props.renders.push(props.slot);
  const ref = useLiveText(props.store, selectors[props.slot] ?? (() => ''));
  return <p data-testid="name" ref={ref} />;
}

describe('a live text', () => {
  it('follows the store without rendering its component again', () => {
    const { store, counted } = namesStore(['Ana', 'Ben']);
    const renders: number[] = [];
    render(<Name store={counted} slot={0} renders={renders} />);
    expect(screen.getByTestId('name').textContent).toBe('Ana');
    act(() => store.set({ names: ['Cleo', 'Ben'] }));
    // The markup must show up as literal characters, since a text node's data is not parsed as
    // HTML.
    act(() => store.set({ names: ['<b>Dee</b>'] }));
    expect(screen.getByTestId('name').textContent).toBe('<b>Dee</b>');
    expect(renders).toEqual([0]);
  });

  it('shows the new part in place of the old and stops following once unmounted', () => {
    const { store, counted, open } = namesStore(['Ana', 'Ben']);
    const renders: number[] = [];
    const { rerender, unmount } = render(<Name store={counted} slot={0} renders={renders} />);
    // The other selector changes the ref callback, so React runs the old cleanup before attaching
    // the new one. Without that cleanup the element would read `AnaBen` and two subscriptions
    // would stay open.
    rerender(<Name store={counted} slot={1} renders={renders} />);
    expect(screen.getByTestId('name').textContent).toBe('Ben');
    act(() => store.set({ names: ['Ana', 'Cleo'] }));
    expect(screen.getByTestId('name').textContent).toBe('Cleo');
    expect(open()).toBe(1);
    unmount();
    expect(open()).toBe(0);
  });
});
