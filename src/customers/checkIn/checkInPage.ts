import {
  CustomerState,
  checkCustomerName,
  type CheckInAnswer,
  type CustomerTicket,
  type OwnEntryView,
  type QueueSummary,
} from '../../../protocol/customerProtocol.ts';
import { STORE_UNAVAILABLE } from '../../../protocol/waitlistProtocol.ts';
import { StoreState } from '../../core/store/store.ts';
import type { CustomerSocket } from '../shared/customerConnection.ts';

export type CheckInPhase =
  /** Reading the queue's summary, or coming back to a kept ticket. */
  | 'loading'
  /** The name field and "Join the queue". */
  | 'form'
  /** The check-in is on its way. */
  | 'joining'
  /** The customer's own entry, live. */
  | 'following';

export interface CheckInSnapshot {
  phase: CheckInPhase;
  summary: QueueSummary | null;
  entry: OwnEntryView | null;
  /** Why the last action failed, in words for the customer. */
  error: string | null;
  /** The live connection is up; while it is not, what is shown may be out of date. */
  connected: boolean;
  /** Whether the page may show a system notification when it is the customer's turn. */
  notifications: 'unsupported' | 'ask' | 'granted' | 'denied';
}

export interface CheckInDeps {
  barberId: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Opened once the customer holds a ticket. */
  connect: () => CustomerSocket;
  /** Where the ticket is kept, so a reload or a closed tab comes back to the same entry. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Buzz and, when allowed, a system notification: it is the customer's turn. */
  alertTurn: (message: string) => void;
  notificationPermission: () => CheckInSnapshot['notifications'];
  requestNotifications: () => Promise<CheckInSnapshot['notifications']>;
}

export const YOUR_TURN = "It's your turn — please come to the chair";
export const UNREACHABLE = 'The queue cannot be reached right now, please try again';
/** A follow the server could not answer (its store away) is asked again after this long. */
export const FOLLOW_AGAIN_MS = 5000;

/** The server's refusal in the customer's words: its store being away is no fault of theirs. */
const customerWords = (error: string): string =>
  error === STORE_UNAVAILABLE ? UNREACHABLE : error;

/** The customer's check-in page: join a barber's queue, then follow the own entry live. */
export class CheckInPage extends StoreState<CheckInSnapshot> {
  private readonly deps: CheckInDeps;
  private socket: CustomerSocket | null = null;
  private ticket: CustomerTicket | null = null;

  constructor(deps: CheckInDeps) {
    super({
      phase: 'loading',
      summary: null,
      entry: null,
      error: null,
      connected: false,
      notifications: deps.notificationPermission(),
    });
    this.deps = deps;
  }

  private get ticketKey(): string {
    return `tonsor.ticket.${this.deps.barberId}`;
  }

  /** Comes back to a kept ticket, or shows the form with the queue's summary. */
  async start(): Promise<void> {
    const kept = this.keptTicket();
    if (kept !== null) {
      this.follow(kept);
      return;
    }
    await this.showForm();
  }

  private keptTicket(): CustomerTicket | null {
    try {
      const raw = this.deps.storage.getItem(this.ticketKey);
      const ticket = raw === null ? null : (JSON.parse(raw) as CustomerTicket);
      return ticket?.barberId === this.deps.barberId ? ticket : null;
    } catch {
      return null;
    }
  }

  private async showForm(error: string | null = null): Promise<void> {
    this.set({ phase: 'form', entry: null, error });
    try {
      const response = await this.deps.fetch(
        `/api/barbers/${encodeURIComponent(this.deps.barberId)}/summary`,
      );
      if (response.ok) this.set({ summary: (await response.json()) as QueueSummary });
    } catch {
      this.set({ error: error ?? UNREACHABLE });
    }
  }

  async join(name: string): Promise<void> {
    if (this.getSnapshot().phase !== 'form') return;
    const checked = checkCustomerName(name);
    if (!checked.ok) {
      this.set({ error: 'error' in checked ? checked.error : null });
      return;
    }
    this.set({ phase: 'joining', error: null });
    try {
      const response = await this.deps.fetch(
        `/api/barbers/${encodeURIComponent(this.deps.barberId)}/check-ins`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ customerName: name }),
        },
      );
      const body = (await response.json()) as CheckInAnswer | { error?: string };
      if (!response.ok || !('ticket' in body)) {
        const error = 'error' in body && body.error ? customerWords(body.error) : UNREACHABLE;
        this.set({ phase: 'form', error });
        return;
      }
      this.deps.storage.setItem(this.ticketKey, JSON.stringify(body.ticket));
      this.set({ entry: body.entry });
      this.follow(body.ticket);
    } catch {
      this.set({ phase: 'form', error: UNREACHABLE });
    }
  }

  private follow(ticket: CustomerTicket): void {
    this.ticket = ticket;
    this.set({ phase: 'following', error: null });
    if (this.socket !== null) return;
    const socket = this.deps.connect();
    this.socket = socket;
    // Asked again on every connection: a restarted server knows the page only once it asks.
    socket.on('connect', () => {
      this.set({ connected: true });
      this.askToFollow(socket);
    });
    socket.on('disconnect', () => this.set({ connected: false }));
    socket.on('entry_updated', (view) => this.take(view));
  }

  /**
   * Asks to follow the kept ticket. A ticket the server refuses is forgotten; one it cannot
   * check now (its store away) is kept, and asked for again in a while.
   */
  private askToFollow(socket: CustomerSocket): void {
    const ticket = this.ticket;
    if (ticket === null) return;
    socket.emit('follow_entry', ticket, (answer) => {
      if (answer.ok) {
        if (this.getSnapshot().error !== null) this.set({ error: null });
        return;
      }
      if (answer.error !== STORE_UNAVAILABLE) return void this.forget(answer.error);
      this.set({ error: UNREACHABLE });
      setTimeout(() => {
        if (this.socket === socket && this.ticket === ticket && socket.connected) {
          this.askToFollow(socket);
        }
      }, FOLLOW_AGAIN_MS);
    });
  }

  private take(view: OwnEntryView): void {
    const before = this.getSnapshot().entry?.state;
    this.set({ entry: view });
    if (view.state === CustomerState.CALLED && before !== CustomerState.CALLED) {
      this.deps.alertTurn(YOUR_TURN);
    }
  }

  /** Leaves the queue; the entry then reads as gone. */
  leave(): Promise<void> {
    const ticket = this.ticket;
    const socket = this.socket;
    if (ticket === null || socket === null) return Promise.resolve();
    return new Promise((resolve) => {
      socket.emit('leave_queue', ticket, (answer) => {
        if (!answer.ok) this.set({ error: customerWords(answer.error) });
        resolve();
      });
    });
  }

  /** Drops the kept ticket and shows the form again, for joining anew. */
  async joinAgain(): Promise<void> {
    await this.forget(null);
  }

  private async forget(error: string | null): Promise<void> {
    this.deps.storage.removeItem(this.ticketKey);
    this.ticket = null;
    this.socket?.disconnect();
    this.socket = null;
    this.set({ connected: false });
    await this.showForm(error);
  }

  async enableNotifications(): Promise<void> {
    this.set({ notifications: await this.deps.requestNotifications() });
  }
}
