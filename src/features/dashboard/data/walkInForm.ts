import { StoreState } from '../../../core/store/store.ts';
import { checkCustomerName } from '../../../../protocol/customerProtocol.ts';

export interface WalkInFormState {
  open: boolean;
  name: string;
  /** What is wrong with the name, by the check-in rules or in the server's words; null: nothing. */
  error: string | null;
  submitting: boolean;
}

/** Sends a checked name; the callback hears the server's refusal, or null when it was added. */
export type AddWalkIn = (customerName: string, onAnswer: (error: string | null) => void) => void;

/** The typed name is bounded, beyond the longest the name rules take, so they still say why. */
export const WALK_IN_NAME_MAX_LENGTH = 600;

/** The check-in page's words speak to the customer; the barber types someone else's name. */
export function forTheBarber(error: string): string {
  return error.replace('your name', "the client's name");
}

/**
 * The form that adds a walk-in by name: the same name rules as the customers' own check-in, so
 * the barber hears what is wrong before anything is sent; the server's refusal stays beside the
 * name, which stays for a correction.
 */
export class WalkInForm extends StoreState<WalkInFormState> {
  private readonly addWalkIn: AddWalkIn;

  constructor(addWalkIn: AddWalkIn) {
    super({ open: false, name: '', error: null, submitting: false });
    this.addWalkIn = addWalkIn;
  }

  openForm(): void {
    this.set({ open: true, name: '', error: null, submitting: false });
  }

  close(): void {
    if (!this.getSnapshot().submitting) this.set({ open: false });
  }

  nameChanged(name: string): void {
    this.set({ name: name.slice(0, WALK_IN_NAME_MAX_LENGTH), error: null });
  }

  submit(): void {
    const state = this.getSnapshot();
    if (state.submitting) return;
    const checked = checkCustomerName(state.name);
    if (!checked.ok || !('name' in checked)) {
      this.set({ error: checked.ok ? null : forTheBarber(checked.error) });
      return;
    }
    this.set({ submitting: true, error: null });
    this.addWalkIn(checked.name, (error) => {
      if (error === null) this.set({ open: false, submitting: false, name: '' });
      else this.set({ submitting: false, error });
    });
  }
}
