import { lazy, Suspense } from 'react';
import { SplashScreen } from '../features/auth/presentation/SplashScreen.tsx';
import { loadFirebaseAuth } from '../features/auth/data/firebaseAuthClient.ts';
import type {
  PageBuilder,
  PreparePage,
  ReplacePage,
} from '../core/navigation/PageNavigatorView.tsx';

// The first paint needs only the shell and the splash: the login screen, the dashboard (with
// the socket client) and Firebase Authentication are chunks of their own, fetched during the
// splash's two seconds.
const loadDashboard = () => import('./DashboardPage.tsx');
const DashboardPage = lazy(() =>
  loadDashboard().then((module) => ({ default: module.DashboardPage })),
);
const loadLogin = () => import('../features/auth/presentation/LoginScreen.tsx');
const LoginScreen = lazy(() => loadLogin().then((module) => ({ default: module.LoginScreen })));

/**
 * The three pages; each replaces the one before it, and nothing leads back. The splash builds
 * the login screen ahead while it shows, so that the login's first render is not one long task
 * when the splash gives way.
 */
export function pages(replace: ReplacePage, prepare: PreparePage) {
  const dashboardPage: PageBuilder = () => (
    <Suspense fallback={null}>
      <DashboardPage />
    </Suspense>
  );
  const loginPage: PageBuilder = () => (
    <Suspense fallback={null}>
      <LoginScreen goToDashboard={() => replace(dashboardPage)} />
    </Suspense>
  );
  const splashPage: PageBuilder = () => (
    <SplashScreen
      preload={() =>
        Promise.all([
          loadLogin().then(() => prepare(loginPage)),
          loadDashboard(),
          loadFirebaseAuth(),
        ])
      }
      goToLogin={() => replace(loginPage)}
      goToDashboard={() => replace(dashboardPage)}
    />
  );
  return { splashPage, loginPage, dashboardPage };
}
