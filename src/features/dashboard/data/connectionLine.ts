import type { ConnectionChange } from '../../../core/network/socketService.ts';
import { provider } from '../../../core/providers/providerContainer.ts';
import { StoreState, type ReadableStore } from '../../../core/store/store.ts';

/** A normal start connects within this, so the line does not flash before it. */
export const CONNECTING_LINE_DELAY_MS = 500;

export const CONNECTING_TEXT = 'Connecting to queue server…';
export const RECONNECTING_TEXT = 'Reconnecting to queue server…';

export interface ConnectionLineState {
  /** What the line says, or null while the connection is up (and in a start's first moment). */
  text: typeof CONNECTING_TEXT | typeof RECONNECTING_TEXT | null;
  /** When the list the console shows arrived, in ms since the epoch; null before the first. */
  listArrivedAt: number | null;
}

/** The part of the socket service the line reads. */
export interface ConnectionSource {
  readonly connected: boolean;
  onConnectionChange(listener: (change: ConnectionChange) => void): () => void;
}

/** The part of the console the line reads: the list it shows. */
export type ShownList = ReadableStore<{ queueEntries: readonly unknown[] }>;

/** A time of day as the barber's clock shows it: 14:02. */
export function clockTime(ms: number): string {
  const time = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** What the connection line adds about the shown list: "list from 14:02", once one arrived. */
export function listAge(state: ConnectionLineState): string | null {
  return state.listArrivedAt === null ? null : `list from ${clockTime(state.listArrivedAt)}`;
}

/**
 * The connection line: says whenever no connection to the queue server is up, whether it is the
 * first connection or a new one after a loss, and since when the shown list may be out of date.
 */
export class ConnectionLine extends StoreState<ConnectionLineState> {
  private readonly now: () => number;
  private everConnected = false;

  constructor(now: () => number = Date.now) {
    super({ text: null, listArrivedAt: null });
    this.now = now;
  }

  /**
   * Follows a service's connection (none when it could not be made: the line then stays) and the
   * console's list; returns the function that stops following.
   */
  follow(service: ConnectionSource | null, list: ShownList): () => void {
    let shownList = list.getSnapshot().queueEntries;
    const stopList = list.subscribe(() => {
      const entries = list.getSnapshot().queueEntries;
      if (entries === shownList) return;
      shownList = entries;
      this.set({ listArrivedAt: this.now() });
    });
    const stopService = service?.onConnectionChange((change) => {
      if (change === 'connected') this.connected();
      else this.show(RECONNECTING_TEXT);
    });
    let delay: ReturnType<typeof setTimeout> | undefined;
    if (service?.connected === true) this.connected();
    else if (this.everConnected) this.show(RECONNECTING_TEXT);
    else
      delay = setTimeout(() => {
        if (!this.everConnected) this.show(CONNECTING_TEXT);
      }, CONNECTING_LINE_DELAY_MS);
    return () => {
      clearTimeout(delay);
      stopList();
      stopService?.();
    };
  }

  private connected(): void {
    this.everConnected = true;
    this.show(null);
  }

  private show(text: ConnectionLineState['text']): void {
    if (this.getSnapshot().text !== text) this.set({ text });
  }
}

/** The app's one connection line, read by the console and shown by the dashboard on every tab. */
export const connectionLineProvider = provider(
  'connectionLineProvider',
  () => new ConnectionLine(),
);
