/*
 * Renders the records screen on its own and pins its fixed sample content, since no store or
 * server feeds it.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/renderApp.tsx';
import { HistoryScreen } from './HistoryScreen.tsx';

describe('the records screen', () => {
  it('shows the fixed figures and the three log rows in order, none of them pressable', () => {
    renderApp(() => <HistoryScreen />);
    expect(screen.getByRole('heading', { name: 'Partner Records' })).toBeTruthy();
    expect(screen.getByText('1,242')).toBeTruthy();
    expect(screen.getByText('4.95')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Customer History Log' })).getAllByRole(
      'listitem',
    );
    // The text of a row's elements is joined without separators, so name, service, time and amount
    // run together; comparing the whole array also fixes the row order and count.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Jorin PellClassic Skin Fade1 hour ago$45.00',
      'Castor QuillBeard Trim & Hot Shave3 hours ago$45.00',
      'Brann OskBeard Trim & Hot ShaveYesterday$45.00',
    ]);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
