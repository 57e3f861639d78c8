import type { BoardView } from '../../../protocol/customerProtocol.ts';
import { StoreState } from '../../core/store/store.ts';
import type { CustomerSocket } from '../shared/customerConnection.ts';

/** A normal start connects within this, so the board does not flash its connection line. */
export const CONNECTING_NOTICE_DELAY_MS = 1000;

export interface BoardSnapshot {
  view: BoardView | null;
  /** The live connection is up; while it is not, the board says its list may be out of date. */
  connected: boolean;
  /** No connection came up in a start's first moment, or one was lost: the board may say so. */
  connectionLate: boolean;
  /** When the shown list arrived, for the out-of-date line. */
  receivedAt: Date | null;
}

export interface BoardPageOptions {
  now?: () => Date;
  /** Runs `task` once after `ms`: the page's timer, a test's own clock. */
  after?: (ms: number, task: () => void) => void;
}

/** The shop's board: follows one barber's queue, and follows it again on every reconnection. */
export class BoardPage extends StoreState<BoardSnapshot> {
  constructor(barberId: string, socket: CustomerSocket, options: BoardPageOptions = {}) {
    super({ view: null, connected: false, connectionLate: false, receivedAt: null });
    const now = options.now ?? (() => new Date());
    const after = options.after ?? ((ms, task) => void setTimeout(task, ms));
    socket.on('connect', () => {
      this.set({ connected: true });
      socket.emit('follow_board', { barberId }, () => undefined);
    });
    socket.on('disconnect', () => this.set({ connected: false, connectionLate: true }));
    socket.on('board_updated', (view) => this.set({ view, receivedAt: now() }));
    after(CONNECTING_NOTICE_DELAY_MS, () => {
      if (!this.getSnapshot().connected) this.set({ connectionLate: true });
    });
  }
}
