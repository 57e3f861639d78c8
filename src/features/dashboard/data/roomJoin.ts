import { StoreState, type ReadableStore } from '../../../core/store/store.ts';
import { isRecord } from '../../../../protocol/waitlistProtocol.ts';

/**
 * A join that no list has answered within this long is sent again: a server pushes the list on
 * every join, so a join lost on the way (or refused by a server that says nothing) ends here.
 */
export const REJOIN_AFTER_MS = 4000;

/** The longest reason of a refusal that the line shows. */
const MAX_REASON_LENGTH = 120;

export interface RoomJoinState {
  /** A join was sent, or waits in the send buffer, and no list has come since. */
  awaitingList: boolean;
  /** Why the server refused the last join, in its words; null when it did not refuse one. */
  refusal: string | null;
}

export type RoomJoinSource = ReadableStore<RoomJoinState>;

/** The reason a `join_refused` payload gives, or null when it is not one. */
export function refusalReason(payload: unknown): string | null {
  if (!isRecord(payload) || typeof payload.reason !== 'string') return null;
  return payload.reason.slice(0, MAX_REASON_LENGTH);
}

/**
 * The console's place in its barber's room: every join, the list that answers it, a refusal,
 * and a join again while no list has come for a few seconds of connection.
 */
export class RoomJoin extends StoreState<RoomJoinState> {
  private readonly sendJoin: () => void;
  private connected = false;
  private rejoinTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(sendJoin: () => void) {
    super({ awaitingList: false, refusal: null });
    this.sendJoin = sendJoin;
  }

  /** Sends a join; while the connection is down it waits in the send buffer. */
  join(): void {
    this.sendJoin();
    if (!this.getSnapshot().awaitingList) this.set({ awaitingList: true });
    this.armRejoin();
  }

  /** The namespace connection is up; a join still unanswered is sent again in a while. */
  connectionUp(): void {
    this.connected = true;
    this.armRejoin();
  }

  connectionDown(): void {
    this.connected = false;
    this.disarmRejoin();
  }

  /** A list came: the room is joined. */
  listArrived(): void {
    this.disarmRejoin();
    const state = this.getSnapshot();
    if (state.awaitingList || state.refusal !== null) {
      this.set({ awaitingList: false, refusal: null });
    }
  }

  /** The server refused the join: no list comes for it, so it is tried again in a while. */
  refused(reason: string): void {
    const state = this.getSnapshot();
    if (state.refusal !== reason || !state.awaitingList) {
      this.set({ awaitingList: true, refusal: reason });
    }
    this.armRejoin();
  }

  private armRejoin(): void {
    this.disarmRejoin();
    if (!this.connected || !this.getSnapshot().awaitingList) return;
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = undefined;
      this.join();
    }, REJOIN_AFTER_MS);
  }

  private disarmRejoin(): void {
    clearTimeout(this.rejoinTimer);
    this.rejoinTimer = undefined;
  }
}
