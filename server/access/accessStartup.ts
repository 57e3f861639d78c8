import { existsSync } from 'node:fs';
import type { AccessSettings } from '../config/serverSettings.ts';
import type { RateLimiterFactory } from '../http/rateLimits.ts';
import type { Log } from '../logging/log.ts';
import { createAccessControl, type AccessControl } from './accessControl.ts';
import { accountsFileIn } from './accountsFile.ts';
import type { AccountStore } from './accountStore.ts';
import { RedisAccountStore } from './redisAccountStore.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

/** Sign-in is on and nobody could sign in: the server does not start. */
export class AccessSettingsError extends Error {}

interface StartupOptions {
  host: string;
  /** The data directory, which holds the accounts' file. */
  dataDir: string;
  /** With several processes on one Redis, the accounts and sessions are kept there too. */
  redisUrl?: string;
  secure: boolean;
  staticDir?: string;
  /** Where failed sign-ins are counted; in Redis when several processes share one. */
  rateLimiters?: RateLimiterFactory;
  warn?: (line: string) => void;
  log?: Log;
}

/**
 * The access control the server starts with: none when open (beyond loopback with today's
 * warning), or sign-in over the accounts' file in the data directory. Rejects with `AccessSettingsError`, saying how to
 * create an account, when sign-in is on and nobody could sign in.
 */
export async function accessForServer(
  settings: AccessSettings,
  options: StartupOptions,
): Promise<AccessControl | undefined> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  if (settings.mode === 'open') {
    if (settings.beyondLoopback) {
      warn(
        `Warning: listening on ${options.host} with ACCESS=open. The queue protocol carries no credentials: anyone who can reach this port can act on any barber's queue.`,
      );
    }
    return undefined;
  }
  const accountsFile = accountsFileIn(options.dataDir);
  const store = await openAccountStore(accountsFile, options.redisUrl);
  const barbers = store === null ? [] : await store.barbers();
  if (store === null || barbers.length === 0) {
    await store?.close();
    const where = options.redisUrl !== undefined ? 'Redis' : accountsFile;
    throw new AccessSettingsError(
      [
        `Barber sign-in is on (listening on ${options.host}), but there is no barber account in ${where}.`,
        'Create one, with the same DATA_DIR (or REDIS_URL), and give the barber the code it prints:',
        '  npm run barbers -- add <barberId> --name "<name>"',
        'Or set ACCESS=open to let anyone on the network act on every queue.',
      ].join('\n'),
    );
  }
  return createAccessControl({
    store,
    secure: options.secure,
    staticDir: options.staticDir,
    rateLimiters: options.rateLimiters,
    log: options.log,
  });
}

/**
 * The accounts the server's settings name: in Redis when the queues are, else in the accounts
 * file; null when there is no such file yet (nobody has made an account).
 */
export async function openAccountStore(
  accountsFile: string,
  redisUrl: string | undefined,
): Promise<AccountStore | null> {
  if (redisUrl !== undefined) return new RedisAccountStore(redisUrl).connect();
  return existsSync(accountsFile) ? new SqliteAccountStore(accountsFile) : null;
}
