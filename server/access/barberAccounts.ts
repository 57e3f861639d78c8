import { isBarberId } from '../../protocol/ids.ts';
import { checkShownName } from '../../protocol/shownNames.ts';
import type { AccountStore, BarberListing } from './accountStore.ts';
import {
  MAX_CODE_INPUT_LENGTH,
  codeMatches,
  hashCode,
  newSignInCode,
  type HashedCode,
} from './signInCodes.ts';

// Checked against when the barber id is unknown, so that a wrong id costs as long as a wrong code.
const UNKNOWN_BARBER_CODE: Promise<HashedCode> = hashCode(newSignInCode());

/** Creating, resetting and removing barber accounts, and checking a typed code. */
export class BarberAccounts {
  private readonly store: AccountStore;

  constructor(store: AccountStore) {
    this.store = store;
  }

  /**
   * A new account's sign-in code, to be shown once; null when the barber has one already. The
   * shown name is the id unless one is given; a name that `checkShownName` refuses throws.
   */
  async create(barberId: string, name: string = barberId): Promise<string | null> {
    const shown = keptName(name);
    const code = newSignInCode();
    const added = await this.store.addAccount({ barberId, name: shown, ...(await hashCode(code)) });
    return added ? code : null;
  }

  /** Gives the barber another shown name; false when there is no such account. */
  rename(barberId: string, name: string): Promise<boolean> {
    return this.store.rename(barberId, keptName(name));
  }

  /** The barber's shown name, or null when the barber has no account. */
  async nameOf(barberId: string): Promise<string | null> {
    return isBarberId(barberId) ? ((await this.store.account(barberId))?.name ?? null) : null;
  }

  /** A new code for the barber, ending every session; null when there is no such account. */
  async reset(barberId: string): Promise<string | null> {
    const code = newSignInCode();
    const replaced = await this.store.replaceCode({ barberId, ...(await hashCode(code)) });
    return replaced ? code : null;
  }

  remove(barberId: string): Promise<boolean> {
    return this.store.removeAccount(barberId);
  }

  list(): Promise<BarberListing[]> {
    return this.store.barbers();
  }

  /** Whether the barber has an account: only such barbers take customers' check-ins. */
  async exists(barberId: string): Promise<boolean> {
    return isBarberId(barberId) && (await this.store.account(barberId)) !== null;
  }

  /** Whether the id and the code are a barber's; a wrong id and a wrong code take alike. */
  async verify(barberId: string, typedCode: string): Promise<boolean> {
    const tooLong = typedCode.length > MAX_CODE_INPUT_LENGTH;
    const account = isBarberId(barberId) && !tooLong ? await this.store.account(barberId) : null;
    const kept = account ?? (await UNKNOWN_BARBER_CODE);
    const matches = await codeMatches(tooLong ? '' : typedCode, kept);
    return account !== null && matches;
  }
}

function keptName(name: string): string {
  const checked = checkShownName(name, "a barber's name");
  if (!checked.ok) throw new RangeError(checked.error);
  return checked.name;
}
