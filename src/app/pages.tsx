import { lazy, Suspense } from 'react';
import { LoginScreen } from '../features/auth/presentation/LoginScreen.tsx';
import { SplashScreen } from '../features/auth/presentation/SplashScreen.tsx';
import { loadFirebaseAuth } from '../features/auth/data/firebaseAuthClient.ts';
import type { PageBuilder, ReplacePage } from '../core/navigation/PageNavigatorView.tsx';

// The dashboard, with the socket client, is a chunk of its own, fetched during the splash.
const loadDashboard = () => import('./dashboardPage.tsx');
const DashboardPage = lazy(loadDashboard);

/** The three pages; each replaces the one before it, and nothing leads back. */
export function pages(replace: ReplacePage) {
  const dashboardPage: PageBuilder = () => (
    <Suspense fallback={null}>
      <DashboardPage />
    </Suspense>
  );
  const loginPage: PageBuilder = () => <LoginScreen goToDashboard={() => replace(dashboardPage)} />;
  const splashPage: PageBuilder = () => (
    <SplashScreen
      preload={() => Promise.all([loadDashboard(), loadFirebaseAuth()])}
      goToLogin={() => replace(loginPage)}
      goToDashboard={() => replace(dashboardPage)}
    />
  );
  return { splashPage, loginPage, dashboardPage };
}
