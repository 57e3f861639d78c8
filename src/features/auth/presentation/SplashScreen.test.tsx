/*
 * Renders the splash on the real clock and waits for it to hand over to login, with nobody signed
 * in and nothing to preload. It checks both what the splash shows and that it stays for its two
 * seconds.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideProvider } from '../../../core/providers/providerContainer.ts';
import { renderPages } from '../../../test/renderApp.tsx';
import { AuthRepository, authRepositoryProvider } from '../data/authRepository.ts';
import { SplashScreen } from './SplashScreen.tsx';

describe('the splash screen', () => {
  it('shows the badge and name, then gives way to the login screen for good', async () => {
    const started = Date.now();
    renderPages(
      (replace) => () => (
        <SplashScreen
          preload={() => Promise.resolve()}
          goToLogin={() => replace(() => <h1>Login</h1>)}
          goToDashboard={() => replace(() => <h1>Dashboard</h1>)}
        />
      ),
      [
        overrideProvider(
          authRepositoryProvider,
          () => new AuthRepository({ currentUser: null, authStateReady: () => Promise.resolve() }),
        ),
      ],
    );
    expect(screen.getByRole('heading', { name: 'Barber Partner' })).toBeTruthy();
    expect(screen.getByText('Tonsor waitlist and salon controller.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    // The default limit of one second would give up before the two-second splash ends.
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 3000 })).toBeTruthy();
    // Ten milliseconds of slack, as a timer and `Date.now()` may disagree slightly about when 2000
    // ms have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1990);
    expect(screen.queryByText('Barber Partner')).toBeNull();
  });
});
