import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** `signin`: barbers sign in; `open`: anyone who reaches the port may act on any queue. */
export type AccessMode = 'signin' | 'open';

export interface AccessSettings {
  mode: AccessMode;
  /** The server listens beyond this machine's loopback. */
  beyondLoopback: boolean;
  /** The accounts' and sessions' database, apart from the queues'. */
  accountsFile: string;
}

export class AccessSettingsError extends Error {}

/** Loopback: `localhost`, 127.0.0.0/8 and ::1 (also as an IPv4-mapped address). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/**
 * Who may use the server: open on loopback (the demo and the tests need no sign-in), sign-in
 * beyond it, unless `ACCESS` says otherwise.
 */
export function readAccessSettings(
  env: Record<string, string | undefined>,
  host: string,
): AccessSettings {
  const beyondLoopback = !isLoopbackHost(host);
  const raw = (env.ACCESS ?? '').trim();
  if (raw !== '' && raw !== 'open' && raw !== 'signin') {
    throw new AccessSettingsError(`ACCESS must be "open" or "signin", not ${JSON.stringify(raw)}`);
  }
  const mode: AccessMode = raw === '' ? (beyondLoopback ? 'signin' : 'open') : raw;
  const dataDir = resolve((env.DATA_DIR ?? '').trim() || './data');
  return { mode, beyondLoopback, accountsFile: join(dataDir, 'access.db') };
}
