import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StoreState } from './store.ts';
import { useLiveText } from './useLiveText.ts';

interface Names {
  names: readonly string[];
}

const selectors = [(state: Names) => state.names[0] ?? '', (state: Names) => state.names[1] ?? ''];

function Name({
  store,
  slot,
  renders,
}: {
  store: StoreState<Names>;
  slot: 0 | 1;
  renders: number[];
}) {
  renders.push(slot);
  const ref = useLiveText(store, selectors[slot] ?? (() => ''));
  return <p data-testid="name" ref={ref} />;
}

describe('a live text', () => {
  it('follows the store without rendering its component again', () => {
    const store = new StoreState<Names>({ names: ['Ana', 'Ben'] });
    const renders: number[] = [];
    render(<Name store={store} slot={0} renders={renders} />);
    expect(screen.getByTestId('name').textContent).toBe('Ana');
    act(() => store.set({ names: ['Cleo', 'Ben'] }));
    act(() => store.set({ names: ['<b>Dee</b>'] }));
    expect(screen.getByTestId('name').textContent).toBe('<b>Dee</b>');
    expect(screen.getByTestId('name').childNodes).toHaveLength(1);
    expect(renders).toEqual([0]);
  });

  it('takes the new text in place of the old when it follows another part', () => {
    const store = new StoreState<Names>({ names: ['Ana', 'Ben'] });
    const renders: number[] = [];
    const { rerender, unmount } = render(<Name store={store} slot={0} renders={renders} />);
    rerender(<Name store={store} slot={1} renders={renders} />);
    expect(screen.getByTestId('name').childNodes).toHaveLength(1);
    expect(screen.getByTestId('name').textContent).toBe('Ben');
    act(() => store.set({ names: ['Ana', 'Cleo'] }));
    expect(screen.getByTestId('name').textContent).toBe('Cleo');
    const node = screen.getByTestId('name').firstChild as Text;
    unmount();
    store.set({ names: ['Ana', 'Dee'] });
    expect(node.data).toBe('Cleo');
  });
});
