import {
  PUSH_KEY_PATH,
  YOUR_TURN,
  customerAlert,
  pushSubscriptionPath,
  type PushKeyAnswer,
} from '../../../protocol/customerAlerts.ts';
import type { CustomerAlert } from '../../../protocol/alertNotification.ts';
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

/** How the customer will hear that it is their turn. */
export type AlertMode =
  /** Working out what this phone and the server can do. */
  | 'checking'
  /** "Notify me" is offered: push can reach this phone. */
  | 'ask'
  /** The tap's permission prompt, then the subscription, are under way. */
  | 'asking'
  /** Pushes reach the phone, also locked or with the page closed. */
  | 'push'
  /** No push here: the open page rings and vibrates. */
  | 'page'
  /** The customer blocked notifications: the open page rings and vibrates. */
  | 'denied';

export interface CheckInSnapshot {
  phase: CheckInPhase;
  summary: QueueSummary | null;
  /** When the summary arrived: its wait is counted from then. */
  summaryAt: Date | null;
  entry: OwnEntryView | null;
  /** When the entry's view arrived: its wait is counted from then. */
  entryAt: Date | null;
  /** Why the last action failed, in words for the customer. */
  error: string | null;
  /** The live connection is up; while it is not, what is shown may be out of date. */
  connected: boolean;
  alertMode: AlertMode;
  /** Safari on iOS in a tab: push needs the page on the Home Screen. */
  homeScreenNeeded: boolean;
  /** "Leave the queue" was tapped: the page asks whether the customer means it. */
  confirmingLeave: boolean;
}

/** What the phone can do to alert the customer; the browser's own in the page, fakes in tests. */
export interface PhoneAlerts {
  /** Push can be had here (a service worker, the Push API, notifications). */
  canPush(): boolean;
  /** The notification permission as it stands, asking nothing. */
  permission(): NotificationPermission | 'unsupported';
  /** Safari on iOS outside the Home Screen, where there is no Web Push. */
  needsHomeScreen(): boolean;
  /**
   * Asks for the permission and subscribes with the server's key. Called from the customer's
   * tap, it asks before anything else, as Safari and Chrome require.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionJSON | 'dismissed' | 'denied' | 'failed'>;
  /** The alert while the page is open: a sound, a vibration, a notification when allowed. */
  alert(alert: CustomerAlert): void;
}

export interface CheckInDeps {
  barberId: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Opened once the customer holds a ticket. */
  connect: () => CustomerSocket;
  /** Where the ticket is kept, so a reload or a closed tab comes back to the same entry. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  alerts: PhoneAlerts;
  now?: () => Date;
}

export const UNREACHABLE = 'The queue cannot be reached right now, please try again';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
/** A follow the server could not answer (its store away) is asked again after this long. */
export const FOLLOW_AGAIN_MS = 5000;

/** The server's refusal in the customer's words: its store being away is no fault of theirs. */
const customerWords = (error: string): string =>
  error === STORE_UNAVAILABLE ? UNREACHABLE : error;

/** The customer's check-in page: join a barber's queue, then follow the own entry live. */
export class CheckInPage extends StoreState<CheckInSnapshot> {
  private readonly deps: CheckInDeps;
  private readonly now: () => Date;
  private socket: CustomerSocket | null = null;
  private ticket: CustomerTicket | null = null;
  private publicKey: string | null = null;

  constructor(deps: CheckInDeps) {
    super({
      phase: 'loading',
      summary: null,
      summaryAt: null,
      entry: null,
      entryAt: null,
      error: null,
      connected: false,
      alertMode: 'checking',
      homeScreenNeeded: deps.alerts.needsHomeScreen(),
      confirmingLeave: false,
    });
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  private get ticketKey(): string {
    return `tonsor.ticket.${this.deps.barberId}`;
  }

  /** Which ticket of this barber's the customer asked to be notified for. */
  private get subscribedKey(): string {
    return `tonsor.push.${this.deps.barberId}`;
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
    this.set({ phase: 'form', entry: null, entryAt: null, error, confirmingLeave: false });
    try {
      await this.refreshSummary();
    } catch {
      this.set({ error: error ?? UNREACHABLE });
    }
  }

  /** Reads the queue's summary again while the form shows: a pause or its end shows at once. */
  async refreshSummary(): Promise<void> {
    if (this.getSnapshot().phase !== 'form') return;
    const response = await this.deps.fetch(
      `/api/barbers/${encodeURIComponent(this.deps.barberId)}/summary`,
    );
    if (response.ok) {
      this.set({ summary: (await response.json()) as QueueSummary, summaryAt: this.now() });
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
        { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ customerName: name }) },
      );
      const body = (await response.json()) as CheckInAnswer | { error?: string };
      if (!response.ok || !('ticket' in body)) {
        const error = 'error' in body && body.error ? customerWords(body.error) : UNREACHABLE;
        this.set({ phase: 'form', error });
        return;
      }
      this.deps.storage.setItem(this.ticketKey, JSON.stringify(body.ticket));
      this.set({ entry: body.entry, entryAt: this.now() });
      this.follow(body.ticket);
    } catch {
      this.set({ phase: 'form', error: UNREACHABLE });
    }
  }

  private follow(ticket: CustomerTicket): void {
    this.ticket = ticket;
    this.set({ phase: 'following', error: null });
    void this.prepareAlerts(ticket);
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

  /**
   * Works out how the customer will be alerted: "Notify me" where push can be had, and for a
   * ticket the customer already asked for, the subscription handed over again (a reload, a
   * renewed subscription) without asking anything.
   */
  private async prepareAlerts(ticket: CustomerTicket): Promise<void> {
    const { alerts } = this.deps;
    const permission = alerts.permission();
    if (permission === 'denied') return this.set({ alertMode: 'denied' });
    if (!alerts.canPush()) return this.set({ alertMode: 'page' });
    try {
      const response = await this.deps.fetch(PUSH_KEY_PATH);
      if (!response.ok) return this.set({ alertMode: 'page' });
      this.publicKey = ((await response.json()) as PushKeyAnswer).publicKey;
    } catch {
      return this.set({ alertMode: 'page' });
    }
    const asked = this.deps.storage.getItem(this.subscribedKey) === ticket.customerId;
    if (asked && permission === 'granted') await this.subscribeForPush(ticket);
    else this.set({ alertMode: 'ask' });
  }

  /** The customer tapped "Notify me": the permission is asked from this tap. */
  async enableNotifications(): Promise<void> {
    const ticket = this.ticket;
    if (ticket === null || this.getSnapshot().alertMode !== 'ask') return;
    this.deps.storage.setItem(this.subscribedKey, ticket.customerId);
    await this.subscribeForPush(ticket);
  }

  /** `asking` shows the tap's answer is on its way; a hand-over the customer did not ask is quiet. */
  private async subscribeForPush(ticket: CustomerTicket, asking = true): Promise<void> {
    if (this.publicKey === null) return;
    if (asking) this.set({ alertMode: 'asking' });
    const subscription = await this.deps.alerts.subscribe(this.publicKey);
    if (typeof subscription === 'string') {
      // A prompt closed without an answer may be asked again; a refusal or a failure may not.
      const modes = { dismissed: 'ask', denied: 'denied', failed: 'page' } as const;
      this.set({ alertMode: modes[subscription] });
      return;
    }
    try {
      const response = await this.deps.fetch(pushSubscriptionPath(ticket.barberId), {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ ticket, subscription }),
      });
      this.set({ alertMode: response.ok ? 'push' : 'page' });
    } catch {
      this.set({ alertMode: 'page' });
    }
  }

  private take(view: OwnEntryView): void {
    const before = this.getSnapshot().entry?.state;
    const stillIn = view.state === CustomerState.WAITING || view.state === CustomerState.CALLED;
    this.set({
      entry: view,
      entryAt: this.now(),
      confirmingLeave: this.getSnapshot().confirmingLeave && stillIn,
    });
    if (view.state === CustomerState.CALLED && before !== CustomerState.CALLED) {
      const ticket = this.ticket;
      if (ticket !== null) this.deps.alerts.alert(customerAlert(ticket, YOUR_TURN));
    }
    // Put back after a no-show or a removal: the server forgot the subscription with that end.
    const wasTakenOut = before === CustomerState.NO_SHOW || before === CustomerState.REMOVED;
    if (wasTakenOut && view.position !== null && this.getSnapshot().alertMode === 'push') {
      const ticket = this.ticket;
      if (ticket !== null) void this.subscribeForPush(ticket, false);
    }
  }

  /** "Leave the queue" was tapped: nothing happens until the customer says they mean it. */
  askToLeave(): void {
    this.set({ confirmingLeave: true });
  }

  /** The customer stays in the queue after all. */
  stay(): void {
    this.set({ confirmingLeave: false });
  }

  /** Leaves the queue, once confirmed; the entry then reads as gone. */
  leave(): Promise<void> {
    const ticket = this.ticket;
    const socket = this.socket;
    this.set({ confirmingLeave: false });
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
    this.deps.storage.removeItem(this.subscribedKey);
    this.ticket = null;
    this.socket?.disconnect();
    this.socket = null;
    this.set({ connected: false, alertMode: 'checking' });
    await this.showForm(error);
  }
}
