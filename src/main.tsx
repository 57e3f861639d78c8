import { initializeFirebase } from './core/firebase/initializeFirebase.ts';

/** Lets the page take its turn (input, a frame) before the next step of the start. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The entry point: Firebase first (ready or known to have failed), then the root. The launch
 * screen already shows the splash, so the start runs as several tasks rather than one long one:
 * Firebase, the toolkit's styles, the fonts, the theme, the app's modules, then the root's render
 * in slices. The modules of each step are a chunk of their own.
 */
export async function main(): Promise<void> {
  await initializeFirebase();
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element');
  await nextTask();
  const { AppTheme } = await import('./core/theme/appTheme.ts');
  await nextTask();
  AppTheme.startFontLoading();
  await nextTask();
  // Read once: every read builds a new theme.
  const theme = AppTheme.darkTheme;
  await nextTask();
  const [{ startTransition }, { createRoot }, { TonsorBarberApp }] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('./app/TonsorBarberApp.tsx'),
  ]);
  await nextTask();
  const root = createRoot(host);
  startTransition(() => {
    root.render(<TonsorBarberApp theme={theme} />);
  });
}

void main();
