import type { Theme } from '@mui/material';
import { useEffect } from 'react';
import { AppRoot } from './AppRoot.tsx';
import { pages } from './pages.tsx';

export const APP_TITLE = 'Tonsor Barber Partner';

/** The root application: the title and the shared tree, opening on the splash. */
export function TonsorBarberApp({ theme }: { theme: Theme }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return <AppRoot theme={theme} home={(replace, prepare) => pages(replace, prepare).splashPage} />;
}
