import type { AuthRepository, TonsorUser } from './authRepository.ts';

export const SPLASH_MS = 2000;
/** How long the splash waits, after its two seconds, for a persisted sign-in to be restored. */
export const AUTH_READY_LIMIT_MS = 3000;

export interface SplashRoutingDeps {
  /** Work to do while the splash shows (fetching the chunks the next pages need). */
  preload: () => Promise<unknown>;
  readAuthRepository: () => AuthRepository;
  isMounted: () => boolean;
  goToLogin: () => void;
  goToDashboard: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The splash's routing step: after two seconds, the dashboard for a known barber, else login. */
export async function navigateToNext(deps: SplashRoutingDeps): Promise<void> {
  await Promise.all([wait(SPLASH_MS), deps.preload().catch(() => undefined)]);
  const user = await lookUpUser(deps);
  if (!deps.isMounted()) return;
  if (user === null) deps.goToLogin();
  else deps.goToDashboard();
}

async function lookUpUser(deps: SplashRoutingDeps): Promise<TonsorUser | null> {
  let repository: AuthRepository;
  try {
    repository = deps.readAuthRepository();
  } catch {
    // No Firebase app: the login screen reports the failure when the barber signs in.
    return null;
  }
  await Promise.race([
    repository.firebaseAuth.authStateReady().catch(() => undefined),
    wait(AUTH_READY_LIMIT_MS),
  ]);
  return repository.currentUser;
}
