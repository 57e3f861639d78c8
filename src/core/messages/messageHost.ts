import { provider } from '../providers/providerContainer.ts';
import { StoreState } from '../store/store.ts';

export const MESSAGE_DISPLAY_MS = 4000;
/** A message that offers an action stays longer: the barber needs the time to reach it. */
export const MESSAGE_WITH_ACTION_DISPLAY_MS = 6000;

/** A button a message offers, such as "Undo"; it takes the message away when pressed. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface ShownMessage {
  id: number;
  text: string;
  action: MessageAction | null;
}

export interface MessageHostSnapshot {
  /** The message on screen, or null. */
  current: ShownMessage | null;
  /** Space kept free at the bottom of the page (the dashboard's navigation bar). */
  bottomInset: number;
}

/**
 * The app-wide host of transient bottom messages: one at a time, and a newer one takes the place
 * of the one showing at once, so what shows is never about a state already left behind.
 */
export class MessageHost extends StoreState<MessageHostSnapshot> {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super({ current: null, bottomInset: 0 });
  }

  /** Shows `text` now, with the button `action` when given, in place of any message showing. */
  show(text: string, action: MessageAction | null = null): void {
    clearTimeout(this.timer);
    this.set({ current: { id: this.nextId++, text, action } });
    const shownFor = action === null ? MESSAGE_DISPLAY_MS : MESSAGE_WITH_ACTION_DISPLAY_MS;
    this.timer = setTimeout(() => this.dismiss(), shownFor);
  }

  /** Takes the current message away early (the barber swiped it off). */
  dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.getSnapshot().current !== null) this.set({ current: null });
  }

  /** Runs the current message's action, once, and takes the message away. */
  runAction(id: number): void {
    const current = this.getSnapshot().current;
    if (current?.id !== id || current.action === null) return;
    this.dismiss();
    current.action.run();
  }

  setBottomInset(bottomInset: number): void {
    if (this.getSnapshot().bottomInset !== bottomInset) this.set({ bottomInset });
  }
}

export const messageHostProvider = provider('messageHostProvider', () => new MessageHost());
