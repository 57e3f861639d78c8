import type {
  AcknowledgedEvent,
  ConnectionChange,
  RequestPayload,
  SocketService,
} from '../../../core/network/socketService.ts';
import type { MessageAction } from '../../../core/messages/messageHost.ts';
import { BUILD_BARBER_ID, type ConsoleBarber } from '../../../core/session/barberSession.ts';
import { StoreState } from '../../../core/store/store.ts';
import {
  BarberAction,
  WaitlistStatus,
  delayPayload,
  isExplicitFailure,
  isTransitionSuccess,
  joinPayload,
  takeExtras,
  takeUpdate,
  targetStateFor,
  transitionPayload,
  type MoveDirection,
  type UndoableState,
} from '../../../../protocol/waitlistProtocol.ts';
import {
  UNDONE_TEXT,
  doneText,
  entryName,
  failureText,
  placesToTop,
  undoFor,
  walkInId,
  type DoneAction,
  type TakenExtras,
  type UndoPlan,
} from './barberActions.ts';
import { entryMember, textForm } from './entryText.ts';
import { RoomJoin, refusalReason } from './roomJoin.ts';

/** A request that went out and got no answer is given up after this long. */
export const ANSWER_TIMEOUT_MS = 10000;

export const NO_ANSWER_MESSAGE = 'No answer from queue server';
/** Why an action waits: the console sends one request at a time. */
export const BUSY_TEXT = 'Waiting for the queue server';

export interface QueueConsoleState {
  isPaused: boolean;
  /** The waitlist as last pushed: the server's own list, in its order, entries unchecked. */
  queueEntries: readonly unknown[];
  isProcessing: boolean;
  barberId: string;
  /** What the last update announced beyond the list; null from a standard server. */
  extras: TakenExtras | null;
}

/** The head entry: the first of the list, or undefined when the list is empty. */
function headEntry(entries: readonly unknown[]): unknown {
  return entries[0];
}

/** The action button's label for the head entry (none when the list is empty). */
export function actionLabel(entries: readonly unknown[]): string {
  if (entries.length === 0) return 'No Clients in Queue';
  const head = headEntry(entries);
  const status = entryMember(head, 'status');
  const name = textForm(entryMember(head, 'customerName'));
  if (status === WaitlistStatus.WAITING) return `Call ${name}`;
  if (status === WaitlistStatus.CALLED) return `Start Service with ${name}`;
  if (status === WaitlistStatus.IN_PROGRESS) return 'Complete Service';
  return 'No Clients in Queue';
}

/** A head entry, a running queue and no request awaiting its answer; the label plays no part. */
export function isActionEnabled(state: QueueConsoleState): boolean {
  return state.queueEntries.length > 0 && !state.isPaused && !state.isProcessing;
}

export function isPauseSwitchEnabled(state: QueueConsoleState): boolean {
  return !state.isProcessing;
}

/** The card's name and status lines. */
export function upNextLines(entries: readonly unknown[]): { name: string; status: string } {
  if (entries.length === 0) return { name: 'No Waiting Clients', status: 'Waitlist clear' };
  const head = headEntry(entries);
  return {
    name: textForm(entryMember(head, 'customerName')),
    status: `Status: ${textForm(entryMember(head, 'status'))}`,
  };
}

/** One row of the waiting list. */
export function rowLines(entry: unknown): { avatar: string; title: string; subtitle: string } {
  return {
    avatar: textForm(entryMember(entry, 'position')),
    title: textForm(entryMember(entry, 'customerName')),
    subtitle:
      `Status: ${textForm(entryMember(entry, 'status'))} \u2022 ` +
      `Est. wait: ${textForm(entryMember(entry, 'estimatedWaitMinutes'))} min`,
  };
}

interface PendingRequest {
  /** The request has left the send buffer for the connection. */
  sent: boolean;
  /** It had gone out when the connection was lost, so no standard server will answer it. */
  lostInFlight: boolean;
  answerTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface QueueConsoleDeps {
  readService: () => SocketService;
  /** Shows a transient message, with a button (the "Undo") when given. */
  showMessage: (text: string, action?: MessageAction) => void;
  /** The console's clock, in ms since the epoch. */
  now?: () => number;
  /**
   * Who the console acts for, once the server has said; the build's barber, at once, when
   * absent. The console joins no room before it knows.
   */
  whenBarberKnown?: (callback: (barber: ConsoleBarber) => void) => () => void;
}

/** The live waitlist console: its fields, rules, actions and acknowledgement handling. */
export class QueueConsole extends StoreState<QueueConsoleState> {
  private mounted = false;
  private started = false;
  private pending: PendingRequest | null = null;
  private service: SocketService | null = null;

  private readonly deps: QueueConsoleDeps;
  /** The console's place in its barber's room, which the connection line reads. */
  readonly room: RoomJoin;

  constructor(deps: QueueConsoleDeps) {
    super({
      isPaused: false,
      queueEntries: [],
      isProcessing: false,
      barberId: BUILD_BARBER_ID,
      extras: null,
    });
    this.deps = deps;
    this.room = new RoomJoin(() =>
      this.service?.emit('join_barber_room', joinPayload(this.getSnapshot().barberId)),
    );
  }

  /** Set and cleared by the view; callbacks that find the console unmounted do nothing. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /**
   * Connects, joins the barber's room and listens for updates, once per console. With the
   * barber known at once (the server answered during the splash), all of it runs in this turn.
   */
  initSocketListeners(): void {
    if (this.started) return;
    this.started = true;
    const whenKnown =
      this.deps.whenBarberKnown ??
      ((callback: (barber: ConsoleBarber) => void) => {
        callback({ barberId: BUILD_BARBER_ID, signedIn: false });
        return () => undefined;
      });
    whenKnown((barber) => this.startFor(barber));
  }

  private startFor(barber: ConsoleBarber): void {
    if (barber.barberId !== this.getSnapshot().barberId) this.set({ barberId: barber.barberId });
    let service: SocketService;
    try {
      service = this.deps.readService();
    } catch (error) {
      this.showUnavailable(error);
      return;
    }
    this.service = service;
    if (barber.signedIn) service.identifyAs(barber.barberId);
    service.onConnectionChange((change) => this.onConnectionChange(change));
    service.connect();
    this.room.join();
    service.on('queue_updated', (payload) => this.takeQueueUpdate(payload));
    // The reference server's own word on a join it refused; standard servers never send it.
    service.on('join_refused', (payload) => {
      const reason = refusalReason(payload);
      if (reason !== null) this.room.refused(reason);
    });
  }

  /** Moves the head client one state forward. */
  callNextCustomer(): void {
    const state = this.getSnapshot();
    if (state.queueEntries.length === 0) return;
    this.set({ isProcessing: true });
    const head = headEntry(state.queueEntries);
    const customerId = entryMember(head, 'customerId');
    const status = entryMember(head, 'status');
    if (typeof customerId !== 'string' || typeof status !== 'string') {
      // An entry the server should never send: nothing to ask for.
      this.set({ isProcessing: false });
      return;
    }
    const targetState = targetStateFor(status);
    const sent = this.request(
      'barber_transition_state',
      transitionPayload(state.barberId, customerId, targetState),
      (answer) => this.onTransitionAnswer(answer, targetState, customerId),
    );
    if (!sent) this.set({ isProcessing: false });
  }

  /** Pauses (a delay of 9999 minutes) or restores (0) the queue; the switch moves at once. */
  togglePauseQueue(paused: boolean): void {
    const before = this.getSnapshot().isPaused;
    this.set({ isPaused: paused, isProcessing: true });
    const sent = this.request(
      'barber_delay_injected',
      delayPayload(this.getSnapshot().barberId, paused),
      (answer) => this.onPauseAnswer(answer, paused, before),
    );
    if (!sent) this.set({ isPaused: before, isProcessing: false });
  }

  /** The called (or waiting) client never came: they leave the line as a no-show. */
  markNoShow(customerId: string): void {
    this.act('no-show', customerId);
  }

  /** The barber takes a client off the line. */
  removeClient(customerId: string): void {
    this.act('remove', customerId);
  }

  /** Moves a waiting client one place up or down, or to the head of the waiting clients. */
  moveClient(customerId: string, direction: MoveDirection): void {
    const state = this.getSnapshot();
    const index = state.queueEntries.findIndex(
      (entry) => entryMember(entry, 'customerId') === customerId,
    );
    if (index < 0 || state.isProcessing) return;
    const name = entryName(state.queueEntries[index]);
    const done: DoneAction = {
      kind: 'move',
      customerId,
      direction,
      places: placesToTop(state.queueEntries, index),
    };
    this.set({ isProcessing: true });
    const sent = this.request(
      BarberAction.MOVE,
      { barberId: state.barberId, customerId, direction },
      (answer) => this.onActionAnswer(answer, () => this.showDone(doneText(direction, name), done)),
    );
    if (!sent) this.set({ isProcessing: false });
  }

  /**
   * Adds a walk-in by a name already checked by the check-in rules; `onAnswer` hears the
   * server's refusal (null when the client was added), so the form can keep the name.
   */
  addWalkIn(customerName: string, onAnswer: (error: string | null) => void): void {
    const state = this.getSnapshot();
    if (state.isProcessing) {
      onAnswer(BUSY_TEXT);
      return;
    }
    this.set({ isProcessing: true });
    const sent = this.request(
      BarberAction.ADD_WALK_IN,
      { barberId: state.barberId, customerName },
      (answer) => {
        if (!this.mounted) return;
        this.set({ isProcessing: false });
        if (!isTransitionSuccess(answer)) {
          onAnswer(failureText(answer));
          return;
        }
        onAnswer(null);
        const text = doneText('walk-in', customerName);
        const customerId = walkInId(answer);
        if (customerId === null) this.deps.showMessage(text);
        else this.showDone(text, { kind: 'walk-in', customerId });
      },
    );
    if (!sent) {
      this.set({ isProcessing: false });
      onAnswer(NO_ANSWER_MESSAGE);
    }
  }

  private act(kind: 'no-show' | 'remove', customerId: string): void {
    const state = this.getSnapshot();
    if (state.isProcessing) return;
    const entry = state.queueEntries.find(
      (candidate) => entryMember(candidate, 'customerId') === customerId,
    );
    const name = entryName(entry);
    this.set({ isProcessing: true });
    const sent = this.request(
      kind === 'no-show' ? BarberAction.NO_SHOW : BarberAction.REMOVE,
      { barberId: state.barberId, customerId },
      (answer) =>
        this.onActionAnswer(answer, () =>
          this.showDone(doneText(kind, name), { kind, customerId }),
        ),
    );
    if (!sent) this.set({ isProcessing: false });
  }

  private onActionAnswer(answer: unknown, onSuccess: () => void): void {
    if (!this.mounted) return;
    this.set({ isProcessing: false });
    if (isTransitionSuccess(answer)) onSuccess();
    else this.deps.showMessage(failureText(answer));
  }

  /** Says an action was made, with an "Undo" when the server announced the way back. */
  private showDone(text: string, done: DoneAction): void {
    const plan = undoFor(done, this.getSnapshot().extras);
    if (plan === null) this.deps.showMessage(text);
    else this.deps.showMessage(text, { label: 'Undo', run: () => this.undo(plan) });
  }

  /** Takes an action back; a move of several places goes one place per request. */
  private undo(plan: UndoPlan): void {
    if (this.getSnapshot().isProcessing) return;
    const { barberId } = this.getSnapshot();
    this.set({ isProcessing: true });
    const onAnswer = (answer: unknown) =>
      this.onActionAnswer(answer, () => {
        if (plan.event === BarberAction.MOVE && plan.times > 1) {
          this.undo({ ...plan, times: plan.times - 1 });
        } else {
          this.deps.showMessage(UNDONE_TEXT);
        }
      });
    const { customerId } = plan;
    const sent =
      plan.event === BarberAction.MOVE
        ? this.request(plan.event, { barberId, customerId, direction: plan.direction }, onAnswer)
        : plan.event === BarberAction.UNDO_STEP
          ? this.request(plan.event, { barberId, customerId, fromState: plan.fromState }, onAnswer)
          : this.request(plan.event, { barberId, customerId }, onAnswer);
    if (!sent) this.set({ isProcessing: false });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Sends a request that the server acknowledges and awaits its answer, which `onAnswer` gets
   * unless the request is given up first. False, with the reason shown, when there is no
   * socket service to send it with.
   */
  private request<E extends AcknowledgedEvent>(
    event: E,
    payload: RequestPayload<E>,
    onAnswer: (answer: unknown) => void,
  ): boolean {
    let service: SocketService;
    try {
      service = this.deps.readService();
    } catch (error) {
      this.showUnavailable(error);
      return false;
    }
    const pending: PendingRequest = { sent: false, lostInFlight: false, answerTimer: undefined };
    this.pending = pending;
    service.emitWithAck(
      event,
      payload,
      (answer) => {
        // An answer to a request already given up changes nothing.
        if (this.pending !== pending) return;
        this.settle(pending);
        onAnswer(answer);
      },
      () => {
        pending.sent = true;
        pending.answerTimer = setTimeout(() => this.giveUp(pending), ANSWER_TIMEOUT_MS);
      },
    );
    return true;
  }

  /** Puts the controls back and says so; the request's late answer, if any, is ignored. */
  private giveUp(pending: PendingRequest): void {
    if (this.pending !== pending) return;
    this.settle(pending);
    if (!this.mounted) return;
    this.set({ isProcessing: false });
    this.deps.showMessage(NO_ANSWER_MESSAGE);
  }

  private settle(pending: PendingRequest): void {
    if (pending.answerTimer !== undefined) clearTimeout(pending.answerTimer);
    this.pending = null;
  }

  private showUnavailable(error: unknown): void {
    this.deps.showMessage(`Queue server unavailable: ${String(error)}`);
  }

  private onTransitionAnswer(
    answer: unknown,
    targetState: UndoableState,
    customerId: string,
  ): void {
    if (!this.mounted) return;
    this.set({ isProcessing: false });
    if (answer === null) return;
    if (isTransitionSuccess(answer)) {
      this.showDone(`Client transitioned to ${targetState}`, {
        kind: 'step',
        customerId,
        targetState,
      });
    }
  }

  private onPauseAnswer(answer: unknown, paused: boolean, before: boolean): void {
    if (!this.mounted) return;
    if (isExplicitFailure(answer)) {
      this.set({ isProcessing: false, isPaused: before });
      this.deps.showMessage(paused ? 'Queue Pause Failed' : 'Queue Restore Failed');
      return;
    }
    this.set({ isProcessing: false });
    this.deps.showMessage(paused ? 'Queue Paused (Auto delay applied)' : 'Queue Restored');
  }

  private takeQueueUpdate(payload: unknown): void {
    if (!this.mounted) return;
    const entries = takeUpdate(payload);
    if (entries === null) return;
    const extras = takeExtras(payload);
    this.set({
      queueEntries: entries,
      extras: extras === null ? null : { ...extras, receivedAt: this.now() },
    });
    this.room.listArrived();
  }

  private onConnectionChange(change: ConnectionChange): void {
    if (change === 'connected') {
      this.room.connectionUp();
      const pending = this.pending;
      if (pending?.lostInFlight) this.giveUp(pending);
      return;
    }
    this.room.connectionDown();
    if (change === 'lost' || change === 'dropped') {
      // The reconnected socket is a new one on the server, outside every room: join again. It
      // waits in the send buffer ahead of anything the barber sends during the outage.
      this.room.join();
    }
    if (change === 'lost' && this.pending?.sent) this.pending.lostInFlight = true;
    // The server ended the session, and with it every request it had or was still to get.
    if (change === 'dropped' && this.pending !== null) this.giveUp(this.pending);
  }
}
