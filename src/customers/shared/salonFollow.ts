import type { SalonView } from '../../../protocol/customerProtocol.ts';
import { StoreState } from '../../core/store/store.ts';
import type { CustomerSocket } from './customerConnection.ts';

export interface SalonSnapshot {
  view: SalonView | null;
  /** The live connection is up; while it is not, what is shown may be out of date. */
  connected: boolean;
  /** When the shown view arrived, for the out-of-date line. */
  receivedAt: Date | null;
}

/** A salon's page follows every chair, and follows again on every reconnection. */
export class SalonFollow extends StoreState<SalonSnapshot> {
  constructor(socket: CustomerSocket, now: () => Date = () => new Date()) {
    super({ view: null, connected: false, receivedAt: null });
    socket.on('connect', () => {
      this.set({ connected: true });
      socket.emit('follow_salon', {}, () => undefined);
    });
    socket.on('disconnect', () => this.set({ connected: false }));
    socket.on('salon_updated', (view) => this.set({ view, receivedAt: now() }));
  }
}
