import type { RateLimiterFactory } from '../rateLimits.ts';
import { unavailableOnFailure } from '../storeFailures.ts';
import type { AccountStore } from './accountStore.ts';
import { createAccessRoutes } from './accessRoutes.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { BarberSessions } from './barberSessions.ts';
import { createNamespaceGuard } from './namespaceGuard.ts';
import { SignInLimiter } from './signInLimiter.ts';
import { createSignInPage, findInterFonts } from './signInPage.ts';

export interface AccessControlOptions {
  /** Owned from now on: closing the access control closes it. */
  store: AccountStore;
  /** The server is reached over TLS: the cookie is `Secure` with the `__Host-` prefix. */
  secure: boolean;
  /** The built app, whose Inter files the sign-in page uses. */
  staticDir?: string;
  now?: () => number;
  /** How often open sockets' sessions are checked; 30 s keeps an ended session under a minute. */
  sweepIntervalMs?: number;
  /** Where failed sign-ins are counted: in memory, or in the Redis several processes share. */
  rateLimiters?: RateLimiterFactory;
  log?: (line: string) => void;
}

/** Barber sign-in for the queue server: its HTTP routes, the namespace guard, the accounts. */
export function createAccessControl(options: AccessControlOptions) {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = unavailableOnFailure(options.store);
  const accounts = new BarberAccounts(store);
  const sessions = new BarberSessions(store, options.now);
  const routes = createAccessRoutes({
    accounts,
    sessions,
    limiter: new SignInLimiter(options.rateLimiters),
    page: createSignInPage(findInterFonts(options.staticDir)),
    secure: options.secure,
    log,
  });
  const namespaceGuard = createNamespaceGuard({
    sessions,
    secure: options.secure,
    sweepIntervalMs: options.sweepIntervalMs ?? 30000,
    log,
  });

  return {
    accounts,
    /** Sign-in's say on a request: answers it, or lets it go on to the server's routes (true). */
    decide: routes.decide,
    /** The `/queue` namespace's middleware. */
    namespaceGuard: namespaceGuard.middleware,
    async close(): Promise<void> {
      namespaceGuard.close();
      await store.close();
    },
  };
}

export type AccessControl = ReturnType<typeof createAccessControl>;
