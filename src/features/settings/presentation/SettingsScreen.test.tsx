/*
 * Walks through the settings screen as a user would: content first, then the duty switch, then the
 * controls that do nothing. The steps share one rendered screen, so each relies on the switch
 * position the previous one left.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../test/renderApp.tsx';
import { SettingsScreen } from './SettingsScreen.tsx';

describe('the settings screen', () => {
  it('shows its content, flips the duty switch from the switch or the tile, and leaves the rest inert', async () => {
    const user = userEvent.setup();
    renderApp(() => <SettingsScreen />);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Console Settings',
      'Availability & Duty',
      'Operational Configuration',
    ]);
    // The label around the switch gives it its name, secondary text included, so a pattern is
    // matched rather than the full string.
    const duty = screen.getByRole('switch', { name: /Live Booking Duty Status/ });
    expect(duty).toHaveProperty('checked', true);
    expect(
      screen.getByText('Toggle to take incoming customer bookings or join queue calls.'),
    ).toBeTruthy();
    expect(screen.getByText('09:00 - 20:00')).toBeTruthy();
    expect(screen.getByText('Shampoo, Skin Fades, Hot Shaves')).toBeTruthy();

    await user.click(duty);
    expect(duty).toHaveProperty('checked', false);
    // Clicking the text reaches the switch through its label and must flip it exactly once, from
    // off back to on.
    await user.click(screen.getByText('Live Booking Duty Status'));
    expect(duty).toHaveProperty('checked', true);

    for (const name of [
      /Configure Working Hours/,
      /Offered Styling Services/,
      /Sign Out of Partner Console/,
    ]) {
      await user.click(screen.getByRole('button', { name }));
    }
    expect(screen.getByRole('heading', { name: 'Console Settings' })).toBeTruthy();
    expect(duty).toHaveProperty('checked', true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
