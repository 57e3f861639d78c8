import { MAX_SALON_CHAIRS } from '../../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import type { BarberListing } from '../access/accountStore.ts';

/** A barber of the salon, as its pages name them. */
export interface SalonBarber {
  barberId: string;
  /** The account's name; null for a barber without an account. */
  barberName: string | null;
}

/** The salon's barbers, at most `MAX_SALON_CHAIRS`, in the order of their ids; read at each use. */
export type SalonRoster = () => Promise<SalonBarber[]>;

/** Open access with no account made: the salon is the demo barber's chair alone. */
export const demoRoster: SalonRoster = () =>
  Promise.resolve([{ barberId: DEMO_BARBER_ID, barberName: null }]);

/**
 * The barbers with an account, read anew each time, so that one added or renamed by the account
 * command shows without a restart. `whenNone` stands in while there is no account.
 */
export function accountRoster(
  list: () => Promise<BarberListing[]>,
  whenNone: SalonRoster = () => Promise.resolve([]),
): SalonRoster {
  return async () => {
    const barbers = await list();
    if (barbers.length === 0) return whenNone();
    return barbers
      .slice(0, MAX_SALON_CHAIRS)
      .map(({ barberId, name }) => ({ barberId, barberName: name }));
  };
}
