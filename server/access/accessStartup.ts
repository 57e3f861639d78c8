import { existsSync } from 'node:fs';
import type { RateLimiterFactory } from '../rateLimits.ts';
import { createAccessControl, type AccessControl } from './accessControl.ts';
import { AccessSettingsError, type AccessSettings } from './accessSettings.ts';
import { RedisAccountStore } from './redisAccountStore.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

interface StartupOptions {
  host: string;
  /** With several processes on one Redis, the accounts and sessions are kept there too. */
  redisUrl?: string;
  secure: boolean;
  staticDir?: string;
  /** Where failed sign-ins are counted; in Redis when several processes share one. */
  rateLimiters?: RateLimiterFactory;
  warn?: (line: string) => void;
}

/**
 * The access control the server starts with: none when open (beyond loopback with today's
 * warning), or sign-in over the accounts file. Rejects with `AccessSettingsError`, saying how to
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
  const store =
    options.redisUrl !== undefined
      ? await new RedisAccountStore(options.redisUrl).connect()
      : existsSync(settings.accountsFile)
        ? new SqliteAccountStore(settings.accountsFile)
        : null;
  const barbers = store === null ? [] : await store.barberIds();
  if (store === null || barbers.length === 0) {
    await store?.close();
    const where = options.redisUrl !== undefined ? 'Redis' : settings.accountsFile;
    throw new AccessSettingsError(
      [
        `Barber sign-in is on (listening on ${options.host}), but there is no barber account in ${where}.`,
        'Create one, with the same DATA_DIR (or REDIS_URL), and give the barber the code it prints:',
        '  npm run barbers -- add <barberId>',
        'Or set ACCESS=open to let anyone on the network act on every queue.',
      ].join('\n'),
    );
  }
  return createAccessControl({
    store,
    secure: options.secure,
    staticDir: options.staticDir,
    rateLimiters: options.rateLimiters,
  });
}
