/*
 * Drives the login form without rendering a page, passing plain functions for the screen's
 * navigation, messages and news of the barber. One part ends the screen's life in the middle of a
 * sign-in; the other settles which barber id wins when the server's answer and the barber's typing
 * compete.
 */
import { describe, expect, it } from 'vitest';
import { AuthRepository } from './authRepository.ts';
import { LoginForm } from './loginForm.ts';
import type { ConsoleBarber } from '../../../core/session/barberSession.ts';

describe('the sign-in action', () => {
  it('neither navigates nor changes state when the screen left during the sign-in', async () => {
    // Navigation and messages go into the same list, so one empty list rules out both.
    const went: string[] = [];
    const form = new LoginForm({
      readAuthRepository: () =>
        new AuthRepository({ currentUser: null, authStateReady: () => Promise.resolve() }),
      goToDashboard: () => went.push('dashboard'),
      showMessage: (text) => went.push(text),
    });
    form.setMounted(true);
    const signingIn = form.loginBarber();
    // Loading is set before the first await, so it is visible as soon as the call returns its
    // promise.
    expect(form.getSnapshot().isLoading).toBe(true);
    // The sign-in is still pending here; the form looks at its mounted flag again after the await
    // and stops.
    form.setMounted(false);
    await signingIn;
    expect(went).toEqual([]);
  });
});

describe('the Barber ID field', () => {
  const repository = () =>
    new AuthRepository({ currentUser: null, authStateReady: () => Promise.resolve() });

  // Keeps the callback that the form registers in its constructor, so a test decides when the
  // server's answer arrives.
  function formTold() {
    let tell: ((barber: ConsoleBarber) => void) | undefined;
    const form = new LoginForm({
      readAuthRepository: repository,
      goToDashboard: () => undefined,
      showMessage: () => undefined,
      whenBarberKnown: (callback) => {
        tell = callback;
        return () => undefined;
      },
    });
    return { form, tell: (barber: ConsoleBarber) => tell?.(barber) };
  }

  it('shows the build’s barber until the server names the signed-in one, then that one', () => {
    const { form, tell } = formTold();
    expect(form.getSnapshot().barberId).toBe('usr_barber01e2');
    tell({ barberId: 'usr_ana', signedIn: true });
    expect(form.getSnapshot().barberId).toBe('usr_ana');
  });

  it('keeps what the barber typed', () => {
    const { form, tell } = formTold();
    // Typing marks the field as the barber's own, and from then on a server answer no longer
    // replaces it.
    form.barberIdChanged('usr_typed');
    tell({ barberId: 'usr_ana', signedIn: true });
    expect(form.getSnapshot().barberId).toBe('usr_typed');
  });
});
