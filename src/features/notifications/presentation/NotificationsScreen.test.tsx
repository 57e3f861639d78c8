/*
 * Renders the inbox inside the shared app harness and checks the exact row texts, their order and
 * that pressing each row leaves the page as it was.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/renderApp.tsx';
import { NotificationsScreen } from './NotificationsScreen.tsx';

describe('the inbox screen', () => {
  it('shows the two notifications in full, each pressable and doing nothing', async () => {
    const user = userEvent.setup();
    renderApp(() => <NotificationsScreen />);
    const rows = screen.getAllByRole('button');
    // `textContent` joins title and message with nothing between them, hence "Join!Customer".
    expect(rows.map((row) => row.textContent)).toEqual([
      'New Active Queue Join!Customer Jorin Pell has joined your active waitlist queue at position 1.',
      'Appointment CancelledClient Ivo Tarrant cancelled their confirmed skin fade appointment scheduled for 14:00 today.',
    ]);
    for (const row of rows) await user.click(row);
    expect(screen.getByRole('heading', { name: 'Partner Inbox' })).toBeTruthy();
    // The query covers the whole page, so a button added to the app bar would fail this too.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
