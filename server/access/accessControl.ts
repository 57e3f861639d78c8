import type { RateLimiterFactory } from '../http/rateLimits.ts';
import type { Log } from '../logging/log.ts';
import { unavailableOnFailure } from '../storage/storeFailures.ts';
import type { AccountStore } from './accountStore.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { BarberSessions } from './barberSessions.ts';
import { createNamespaceGuard } from './namespaceGuard.ts';
import { createSessionReader } from './requestSession.ts';
import { createSignInGuard } from './signInGuard.ts';
import { SignInLimiter } from './signInLimiter.ts';
import { createSignInPage, findInterFonts } from './signInPage.ts';
import { sessionRoutes } from './sessionRoutes.ts';
import { signInRoutes } from './signInRoutes.ts';
import { createSignInSubmission } from './signInSubmission.ts';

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
  log?: Log;
}

/** Barber sign-in for the queue server: its routes, the guard of the rest, the accounts. */
export function createAccessControl(options: AccessControlOptions) {
  const { secure } = options;
  const log: Log = options.log ?? ((line: string) => console.log(line));
  const store = unavailableOnFailure(options.store);
  const accounts = new BarberAccounts(store);
  const sessions = new BarberSessions(store, options.now);
  const sessionOf = createSessionReader(sessions, secure);
  const page = createSignInPage(findInterFonts(options.staticDir));
  const signIn = createSignInSubmission({
    accounts,
    sessions,
    limiter: new SignInLimiter(options.rateLimiters),
    page,
    secure,
    log,
  });
  const namespaceGuard = createNamespaceGuard({
    sessionOf,
    sessions,
    sweepIntervalMs: options.sweepIntervalMs ?? 30000,
    log,
  });

  return {
    accounts,
    /** `/signin` and `/signout`, and `/api/session` for the signed-in console. */
    routes: [
      ...signInRoutes({ accounts, sessions, sessionOf, page, signIn, secure, log }),
      ...sessionRoutes(sessionOf, accounts),
    ],
    /** The sign-in check of every signed-in route. */
    guard: createSignInGuard(sessionOf, log),
    /** The `/queue` namespace's middleware. */
    namespaceGuard: namespaceGuard.middleware,
    async close(): Promise<void> {
      namespaceGuard.close();
      await store.close();
    },
  };
}

export type AccessControl = ReturnType<typeof createAccessControl>;
