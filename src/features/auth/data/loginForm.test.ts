import { describe, expect, it } from 'vitest';
import { AuthRepository } from './authRepository.ts';
import { LoginForm } from './loginForm.ts';

describe('the sign-in action', () => {
  it('neither navigates nor changes state when the screen left during the sign-in', async () => {
    const went: string[] = [];
    const form = new LoginForm({
      readAuthRepository: () =>
        new AuthRepository({ currentUser: null, authStateReady: () => Promise.resolve() }),
      goToDashboard: () => went.push('dashboard'),
      showMessage: (text) => went.push(text),
    });
    form.setMounted(true);
    const signingIn = form.loginBarber();
    expect(form.getSnapshot().isLoading).toBe(true);
    form.setMounted(false);
    await signingIn;
    expect(went).toEqual([]);
  });
});
