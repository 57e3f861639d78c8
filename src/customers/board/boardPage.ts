import type { BoardView } from '../../../protocol/customerProtocol.ts';
import { StoreState } from '../../core/store/store.ts';
import type { CustomerSocket } from '../shared/customerConnection.ts';

export interface BoardSnapshot {
  view: BoardView | null;
  /** The live connection is up; while it is not, the board says its list may be out of date. */
  connected: boolean;
  /** When the shown list arrived, for the out-of-date line. */
  receivedAt: Date | null;
}

/** The shop's board: follows one barber's queue, and follows it again on every reconnection. */
export class BoardPage extends StoreState<BoardSnapshot> {
  constructor(barberId: string, socket: CustomerSocket, now: () => Date = () => new Date()) {
    super({ view: null, connected: false, receivedAt: null });
    socket.on('connect', () => {
      this.set({ connected: true });
      socket.emit('follow_board', { barberId }, () => undefined);
    });
    socket.on('disconnect', () => this.set({ connected: false }));
    socket.on('board_updated', (view) => this.set({ view, receivedAt: now() }));
  }
}
