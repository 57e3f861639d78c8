import { isIP } from 'node:net';
import { join } from 'node:path';

/** `signin`: barbers sign in; `open`: anyone who reaches the port may act on any queue. */
export type AccessMode = 'signin' | 'open';

export interface AccessSettings {
  mode: AccessMode;
  /** The server listens beyond this machine's loopback, or a proxy publishes it. */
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

/** The accounts' and sessions' database in a data directory, beside the queues'. */
export function accountsFileIn(dataDir: string): string {
  return join(dataDir, 'access.db');
}

/**
 * Who may use the server: open on loopback (the demo and the tests need no sign-in), sign-in
 * beyond it and behind a trusted proxy (which publishes a loopback server), unless `ACCESS`
 * says otherwise. A bad `ACCESS` is added to `problems`.
 */
export function readAccessSettings(
  env: Readonly<Record<string, string | undefined>>,
  host: string,
  dataDir: string,
  problems: string[],
  behindProxy = false,
): AccessSettings {
  const beyondLoopback = !isLoopbackHost(host) || behindProxy;
  const raw = (env.ACCESS ?? '').trim();
  const chosen = raw === 'open' || raw === 'signin' ? raw : undefined;
  if (raw !== '' && chosen === undefined) {
    problems.push(`ACCESS must be "open" or "signin", not ${JSON.stringify(raw)}`);
  }
  const mode: AccessMode = chosen ?? (beyondLoopback ? 'signin' : 'open');
  return { mode, beyondLoopback, accountsFile: accountsFileIn(dataDir) };
}
