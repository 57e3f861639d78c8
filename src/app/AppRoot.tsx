import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import { StrictMode } from 'react';
import { MessageHostView } from '../core/messages/MessageHostView.tsx';
import {
  PageNavigatorView,
  type PageBuilder,
  type PreparePage,
  type ReplacePage,
} from '../core/navigation/PageNavigatorView.tsx';
import type { ProviderContainer } from '../core/providers/providerContainer.ts';
import { ProviderScope } from '../core/providers/ProviderScope.tsx';

interface AppRootProps {
  /** The one theme, read once by the caller: each read of the theme builds a new one. */
  theme: Theme;
  /** Makes the first page, given the call that replaces the current page. */
  home: (replace: ReplacePage, prepare: PreparePage) => PageBuilder;
  /** A ready container (tests); by default the scope creates its own. */
  container?: ProviderContainer;
}

/** The tree every root renders: providers, the dark theme, the page navigator, the messages. */
export function AppRoot({ theme, home, container }: AppRootProps) {
  return (
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeProvider theme={theme} defaultMode="dark">
          <CssBaseline enableColorScheme />
          <PageNavigatorView home={home} />
          <MessageHostView />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>
  );
}
