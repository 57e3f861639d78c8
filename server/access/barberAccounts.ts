import { isBarberId } from '../../protocol/ids.ts';
import type { AccountStore } from './accountStore.ts';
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

  /** A new account's sign-in code, to be shown once; null when the barber has one already. */
  async create(barberId: string): Promise<string | null> {
    const code = newSignInCode();
    const added = await this.store.addAccount({ barberId, ...(await hashCode(code)) });
    return added ? code : null;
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

  list(): Promise<string[]> {
    return this.store.barberIds();
  }

  /** Whether the id and the code are a barber's; a wrong id and a wrong code take alike. */
  /** Whether the barber has an account: only such barbers take customers' check-ins. */
  async exists(barberId: string): Promise<boolean> {
    return isBarberId(barberId) && (await this.store.account(barberId)) !== null;
  }

  async verify(barberId: string, typedCode: string): Promise<boolean> {
    const tooLong = typedCode.length > MAX_CODE_INPUT_LENGTH;
    const account = isBarberId(barberId) && !tooLong ? await this.store.account(barberId) : null;
    const kept = account ?? (await UNKNOWN_BARBER_CODE);
    const matches = await codeMatches(tooLong ? '' : typedCode, kept);
    return account !== null && matches;
  }
}
