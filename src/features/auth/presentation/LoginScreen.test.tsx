/*
 * Renders the login screen with its real form and works it as a barber would, finding controls by
 * role and accessible name. The repository is swapped through its provider to make the sign-in
 * quick, held open or impossible, and a bare heading takes the dashboard's place. Together the
 * cases follow the button from idle through busy to either the next page or a reported failure.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  overrideProvider,
  type ProviderOverride,
} from '../../../core/providers/providerContainer.ts';
import { BarberSession, barberSessionProvider } from '../../../core/session/barberSession.ts';
import { renderPages } from '../../../test/renderApp.tsx';
import { AuthRepository, authRepositoryProvider } from '../data/authRepository.ts';
import type { FirebaseAuthClient } from '../data/firebaseAuthClient.ts';
import { LoginScreen } from './LoginScreen.tsx';

const noFirebaseUser: FirebaseAuthClient = {
  currentUser: null,
  authStateReady: () => Promise.resolve(),
};

/**
 * Holds a sign-in open until the test calls `finish`, so the busy state can be examined for as
 * long as needed. `finish` does nothing before a sign-in has begun, and each new call replaces it.
 */
class SlowRepository extends AuthRepository {
  calls = 0;
  finish = () => undefined as void;
  override signInMockBarber(): Promise<void> {
    this.calls++;
    return new Promise((resolve) => {
      // An arrow function, so `super` still refers to the parent's method when the test calls this
      // later.
      this.finish = () => {
        void super.signInMockBarber().then(resolve);
      };
    });
  }
}

/**
 * Takes a factory rather than a repository, so a test can make the creation itself throw.
 */
function renderLogin(
  repository: () => AuthRepository = () => new AuthRepository(noFirebaseUser),
  ...overrides: ProviderOverride<unknown>[]
) {
  const view = renderPages(
    (replace) => () => <LoginScreen goToDashboard={() => replace(() => <h1>Dashboard</h1>)} />,
    [overrideProvider(authRepositoryProvider, repository), ...overrides],
  );
  return view;
}

describe('the login screen', () => {
  it('shows the signed-in barber’s id on a server with sign-in', async () => {
    const signedIn = overrideProvider(barberSessionProvider, () => {
      const session = new BarberSession({
        fetchSession: () => Promise.resolve(Response.json({ barberId: 'usr_ana', name: 'Ana' })),
      });
      session.start();
      return session;
    });
    renderLogin(undefined, signedIn);
    const field = screen.getByRole('textbox', { name: 'Barber ID' });
    // The id comes from a promise, so the field may first show the build's barber.
    await waitFor(() => expect(field).toHaveProperty('value', 'usr_ana'));
  });

  // Null leaves the field as it is and an empty string clears it; both sign in, since the sign-in
  // never reads the field.
  it.each([
    ['the given id', null],
    ['an empty field', ''],
  ])('signs in with %s and gives way to the dashboard', async (_case, text) => {
    const user = userEvent.setup();
    const { providers } = renderLogin();
    expect(screen.getByRole('heading', { name: 'Barber Console Login' })).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Barber ID' });
    expect(field).toHaveProperty('value', 'usr_barber01e2');
    if (text !== null) await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Sign In to Console' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Firebase knows nobody here, so a user can only come from the sign-in just recorded.
    expect(providers.read(authRepositoryProvider).currentUser).not.toBeNull();
  });

  it('shows the spinner and a disabled button while a slow sign-in runs', async () => {
    const user = userEvent.setup();
    const slow = new SlowRepository(noFirebaseUser);
    renderLogin(() => slow);
    await user.click(screen.getByRole('button', { name: 'Sign In to Console' }));
    // The spinner replaces the button's text, so its name now comes from the aria-label.
    const busy = screen.getByRole('button', { name: 'Signing in' });
    expect(busy).toHaveProperty('disabled', true);
    // A disabled button takes no presses: pointer events are off.
    await expect(user.click(busy)).rejects.toThrow(/pointer-events: none/);
    // Still one: the refused click started no second sign-in.
    expect(slow.calls).toBe(1);
    slow.finish();
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });

  it('reports a repository that cannot be created and stays, ready to try again', async () => {
    const user = userEvent.setup();
    // The form reads the repository only when the button is pressed, so the screen renders
    // normally and the failure surfaces on sign-in.
    renderLogin(() => {
      throw new Error("Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).");
    });
    await user.click(screen.getByRole('button', { name: 'Sign In to Console' }));
    expect(
      await screen.findByText(
        "Login Failed: Error: Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).",
      ),
    ).toBeTruthy();
    // The button has this name only while not loading, so finding it also shows that the spinner
    // is gone.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign In to Console' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
    expect(screen.getByRole('heading', { name: 'Barber Console Login' })).toBeTruthy();
  });
});
