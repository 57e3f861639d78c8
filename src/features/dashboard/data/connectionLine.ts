import type { ConnectionChange } from '../../../core/network/socketService.ts';
import { provider } from '../../../core/providers/providerContainer.ts';
import { StoreState, type ReadableStore } from '../../../core/store/store.ts';
import {
  SIGNED_IN_AS_ANOTHER_BARBER,
  STORE_UNAVAILABLE,
} from '../../../../protocol/waitlistProtocol.ts';
import type { RoomJoinSource } from './roomJoin.ts';

/** A normal start connects and gets its list within this, so the line does not flash before. */
export const CONNECTING_LINE_DELAY_MS = 500;

export const CONNECTING_TEXT = 'Connecting to queue server…';
export const RECONNECTING_TEXT = 'Reconnecting to queue server…';
export const WAITING_FOR_LIST_TEXT = 'Waiting for the queue list…';
export const NOT_SIGNED_IN_HERE_TEXT = "This console's barber is not signed in here";
export const UNAVAILABLE_TEXT = 'Queue server unavailable';

export interface ConnectionLineState {
  /** What the line says, or null while the console is connected and has its list. */
  text: string | null;
  /** The line tells of a refusal, which waiting alone will not mend. */
  refused: boolean;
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

/** What the line says of a join the server refused: the reason, in the barber's words where known. */
export function refusalText(reason: string): string {
  if (reason === SIGNED_IN_AS_ANOTHER_BARBER) return NOT_SIGNED_IN_HERE_TEXT;
  if (reason === STORE_UNAVAILABLE) return UNAVAILABLE_TEXT;
  return reason;
}

/**
 * The connection line: says whenever no connection to the queue server is up (the first
 * connection or a new one after a loss), then, once it is up, that the console waits for the
 * list its join asks for, or why the server refused the join; and since when the shown list
 * may be out of date.
 */
export class ConnectionLine extends StoreState<ConnectionLineState> {
  private readonly now: () => number;
  private everConnected = false;
  private up = false;

  constructor(now: () => number = Date.now) {
    super({ text: null, refused: false, listArrivedAt: null });
    this.now = now;
  }

  /**
   * Follows a service's connection (none when it could not be made: the line then stays), the
   * console's list and its place in the room; returns the function that stops following.
   */
  follow(service: ConnectionSource | null, list: ShownList, room: RoomJoinSource): () => void {
    let shownList = list.getSnapshot().queueEntries;
    const stopList = list.subscribe(() => {
      const entries = list.getSnapshot().queueEntries;
      if (entries === shownList) return;
      shownList = entries;
      this.set({ listArrivedAt: this.now() });
    });
    let delay: ReturnType<typeof setTimeout> | undefined;
    const cancelDelay = () => {
      clearTimeout(delay);
      delay = undefined;
    };
    const update = (delayOver = false) => {
      const { awaitingList, refusal } = room.getSnapshot();
      const refused = this.up && refusal !== null;
      let text: string | null = null;
      if (!this.up) text = this.everConnected ? RECONNECTING_TEXT : CONNECTING_TEXT;
      else if (refusal !== null) text = refusalText(refusal);
      else if (awaitingList) text = WAITING_FOR_LIST_TEXT;
      // A start that goes well shows nothing: its first words wait a moment. A refusal, a loss
      // and a change of words already shown are said at once.
      const lost = this.everConnected && !this.up;
      if (text === null || refused || lost || delayOver || this.getSnapshot().text !== null) {
        cancelDelay();
        this.show(text, refused);
      } else {
        delay ??= setTimeout(() => update(true), CONNECTING_LINE_DELAY_MS);
      }
    };
    const stopRoom = room.subscribe(() => update());
    const stopService = service?.onConnectionChange((change) => {
      const up = change === 'connected';
      // Connected: the list gets a moment of its own before the line says it is awaited.
      if (up && !this.up) cancelDelay();
      this.up = up;
      if (up) this.everConnected = true;
      update();
    });
    this.up = service?.connected === true;
    if (this.up) this.everConnected = true;
    update();
    return () => {
      cancelDelay();
      stopList();
      stopRoom();
      stopService?.();
    };
  }

  private show(text: string | null, refused: boolean): void {
    const state = this.getSnapshot();
    if (state.text !== text || state.refused !== refused) this.set({ text, refused });
  }
}

/** The app's one connection line, read by the console and shown by the dashboard on every tab. */
export const connectionLineProvider = provider(
  'connectionLineProvider',
  () => new ConnectionLine(),
);
