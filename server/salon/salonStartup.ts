import { openAccountStore } from '../access/accessStartup.ts';
import { accountsFileIn } from '../access/accountsFile.ts';
import type { AccountStore } from '../access/accountStore.ts';
import { accountRoster, demoRoster, type SalonRoster } from './salonRoster.ts';

/**
 * The salon's barbers when nobody signs in: those with an account where accounts are kept, or,
 * before any account is made, the demo barber alone. The store opened for it is the caller's to
 * close. With sign-in on, the server takes its barbers from the access control instead.
 */
export async function rosterForOpenAccess(
  dataDir: string,
  redisUrl: string | undefined,
): Promise<{ roster: SalonRoster; store: AccountStore | null }> {
  const store = await openAccountStore(accountsFileIn(dataDir), redisUrl);
  if (store === null) return { roster: demoRoster, store };
  return { roster: accountRoster(() => store.barbers(), demoRoster), store };
}
