import { provider } from '../providers/providerContainer.ts';
import { StoreState } from '../store/store.ts';

export const MESSAGE_DISPLAY_MS = 4000;

export interface MessageHostSnapshot {
  /** The message on screen, or null. */
  current: { id: number; text: string } | null;
  /** Space kept free at the bottom of the page (the dashboard's navigation bar). */
  bottomInset: number;
}

/** The app-wide host of transient bottom messages: one at a time, in order, 4 seconds each. */
export class MessageHost extends StoreState<MessageHostSnapshot> {
  private readonly waiting: string[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super({ current: null, bottomInset: 0 });
  }

  show(text: string): void {
    this.waiting.push(text);
    if (this.getSnapshot().current === null) this.showNext();
  }

  /** Takes the current message away early (the barber swiped it off). */
  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.showNext();
  }

  setBottomInset(bottomInset: number): void {
    if (this.getSnapshot().bottomInset !== bottomInset) this.set({ bottomInset });
  }

  private showNext(): void {
    this.timer = undefined;
    const text = this.waiting.shift();
    if (text === undefined) {
      this.set({ current: null });
      return;
    }
    this.set({ current: { id: this.nextId++, text } });
    this.timer = setTimeout(() => this.showNext(), MESSAGE_DISPLAY_MS);
  }
}

export const messageHostProvider = provider('messageHostProvider', () => new MessageHost());
