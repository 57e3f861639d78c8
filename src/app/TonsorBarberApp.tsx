import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppTheme } from '../core/theme/appTheme.ts';
import { MessageHostView } from '../core/messages/MessageHostView.tsx';
import { PageNavigatorView } from '../core/navigation/PageNavigatorView.tsx';
import { pages } from './pages.tsx';

export const APP_TITLE = 'Tonsor Barber Partner';

/** The root application: the one dark theme, the title, the message host and the home page. */
export function TonsorBarberApp() {
  const [theme] = useState(() => AppTheme.darkTheme);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme} defaultMode="dark">
      <CssBaseline enableColorScheme />
      <PageNavigatorView home={(replace) => pages(replace).splashPage} />
      <MessageHostView />
    </ThemeProvider>
  );
}
