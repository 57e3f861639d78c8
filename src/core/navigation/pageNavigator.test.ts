/*
 * Checks the navigator's key handling with plain strings as pages: a key that stays the same means
 * the build is kept, and a new key means a new build.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './pageNavigator.ts';

describe('the page navigator', () => {
  it('shows a prepared page as it was built: its key, and nothing prepared after', () => {
    const navigator = new PageNavigator('splash');
    navigator.prepare('login');
    // Preparing the same page again keeps its key, so the build is not thrown away.
    navigator.prepare('login');
    const { prepared } = navigator.getSnapshot();
    navigator.replace('login');
    expect(navigator.getSnapshot()).toEqual({ key: prepared?.key, page: 'login', prepared: null });
  });

  it('builds anew a page that was not prepared, and drops the one that was', () => {
    const navigator = new PageNavigator('splash');
    navigator.prepare('login');
    const preparedKey = navigator.getSnapshot().prepared?.key;
    navigator.replace('dashboard');
    const shown = navigator.getSnapshot();
    expect(shown).toMatchObject({ page: 'dashboard', prepared: null });
    // Home has key 0 and the prepared login 1, so the dashboard gets 2.
    expect([0, preparedKey]).not.toContain(shown.key);
  });
});
