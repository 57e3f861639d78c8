/*
 * Renders a small splash and login through the real navigator view to show that a page prepared in
 * a hidden Activity is the very build that later appears. The splash prepares the login in an
 * effect and replaces itself on a click. The module-level counter numbers the login builds, and
 * the list records whose effects ran.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPages } from '../../test/renderApp.tsx';
import type { PageBuilder, PreparePage, ReplacePage } from './PageNavigatorView.tsx';

const shown: string[] = [];
let builds = 0;

function Login() {
  // The number is fixed in state at mount, so a remount would show a higher one.
  const [build] = useState(() => ++builds);
  useEffect(() => {
    shown.push(`login ${build}`);
  }, [build]);
  return <h1>Login {build}</h1>;
}

const loginPage: PageBuilder = () => <Login />;

function Splash({ replace, prepare }: { replace: ReplacePage; prepare: PreparePage }) {
  useEffect(() => prepare(loginPage), [prepare]);
  return <button onClick={() => replace(loginPage)}>Go on</button>;
}

describe('a prepared page', () => {
  it('is built out of sight, runs nothing, and is shown as built when its turn comes', async () => {
    const user = userEvent.setup();
    renderPages((replace, prepare) => () => <Splash replace={replace} prepare={prepare} />);
    // Built at idle priority: let it happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const built = screen.getByText(/^Login/);
    // Role queries skip hidden elements while text queries do not, hence found above and absent
    // here.
    expect(screen.queryByRole('heading', { name: /^Login/ })).toBeNull();
    expect(shown).toEqual([]);
    const buildsBefore = builds;
    await user.click(screen.getByRole('button', { name: 'Go on' }));
    // The same DOM node, not merely an equal heading.
    expect(screen.getByRole('heading', { name: /^Login/ })).toBe(built);
    expect(screen.queryByRole('button', { name: 'Go on' })).toBeNull();
    expect(builds).toBe(buildsBefore);
    // Its effects run once it shows (twice over in strict mode), for the build that was prepared.
    expect(new Set(shown)).toEqual(new Set([`login ${built.textContent?.slice('Login '.length)}`]));
  });
});
