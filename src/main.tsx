import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TonsorBarberApp } from './app/TonsorBarberApp.tsx';
import { initializeFirebase } from './core/firebase/initializeFirebase.ts';
import { AppTheme } from './core/theme/appTheme.ts';

/** The entry point: Firebase first (ready or known to have failed), then the root. */
export async function main(): Promise<void> {
  await initializeFirebase();
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  const root = createRoot(host);
  // Read once: every read builds a new theme and starts the font loading.
  const theme = AppTheme.darkTheme;
  // The launch screen already shows the splash: render the app in slices that leave the page
  // responsive, rather than in one long task.
  startTransition(() => {
    root.render(<TonsorBarberApp theme={theme} />);
  });
}

void main();
