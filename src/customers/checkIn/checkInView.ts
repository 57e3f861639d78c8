/*
 * Turns a snapshot of the check-in page into what the customer sees. The text functions work out
 * wording from plain values without touching the DOM, the show functions write names into an
 * element, and renderCheckIn combines them to set every part of the page from one snapshot. It
 * holds no state of its own, so it can be run again after each change, with the elements that
 * findCheckInElements looked up once. Names are inserted as text nodes inside isolating elements
 * and never parsed as markup.
 */
import { MISSED_TURN, REMOVED_BY_BARBER, YOUR_TURN } from '../../../protocol/customerAlerts.ts';
import {
  CustomerState,
  type OwnEntryView,
  type QueueSummary,
} from '../../../protocol/customerProtocol.ts';
import { NEXT_TEXT, PAUSED_TEXT, rangeAndClockText, waitText } from '../../../protocol/waitText.ts';
import type { AlertMode, CheckInSnapshot } from './checkInPage.ts';
import { elementById } from '../shared/pageElements.ts';
import { fillWaitLine } from '../shared/waitLine.ts';

/** The page's elements, found once in the static markup of join.html. */
export interface CheckInElements {
  barber: HTMLElement;
  connection: HTMLElement;
  formView: HTMLElement;
  summary: HTMLElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  join: HTMLButtonElement;
  formError: HTMLElement;
  formHomeScreen: HTMLElement;
  entryView: HTMLElement;
  headline: HTMLElement;
  place: HTMLElement;
  position: HTMLElement;
  wait: HTMLElement;
  paused: HTMLElement;
  alerts: HTMLElement;
  notify: HTMLButtonElement;
  alertNote: HTMLElement;
  alertHelp: HTMLElement;
  leave: HTMLButtonElement;
  leaveConfirm: HTMLElement;
  leaveYes: HTMLButtonElement;
  leaveNo: HTMLButtonElement;
  again: HTMLButtonElement;
  entryError: HTMLElement;
}

/**
 * The ids must match the static markup. The type arguments exist only at compile time and nothing
 * but the id is passed on, so changing a tag in the markup, say a button into a link, would go
 * unnoticed here.
 */
export function findCheckInElements(root: Document): CheckInElements {
  const find = <T extends HTMLElement>(id: string) => elementById<T>(root, id);
  return {
    barber: find('barber'),
    connection: find('connection'),
    formView: find('form-view'),
    summary: find('summary'),
    form: find<HTMLFormElement>('join-form'),
    name: find<HTMLInputElement>('name'),
    join: find<HTMLButtonElement>('join'),
    formError: find('form-error'),
    formHomeScreen: find('form-home-screen'),
    entryView: find('entry-view'),
    headline: find('headline'),
    place: find('place'),
    position: find('position'),
    wait: find('wait'),
    paused: find('paused'),
    alerts: find('alerts'),
    notify: find<HTMLButtonElement>('notify'),
    alertNote: find('alert-note'),
    alertHelp: find('alert-help'),
    leave: find<HTMLButtonElement>('leave'),
    leaveConfirm: find('leave-confirm'),
    leaveYes: find<HTMLButtonElement>('leave-yes'),
    leaveNo: find<HTMLButtonElement>('leave-no'),
    again: find<HTMLButtonElement>('again'),
    entryError: find('entry-error'),
  };
}

export const KEEP_OPEN = "Keep this page open — it will ring and vibrate when it's your turn";
const PUSH_ON =
  "Notifications are on — your phone will alert you when it's your turn, even when locked";
const HOW_TO_ALLOW =
  'Notifications are blocked for this page. To allow them, tap the icon beside the address, open Permissions (or Site settings), allow Notifications, then reload this page.';
/** Said before joining: the Home Screen page has storage of its own, so it must be joined from. */
export const JOIN_FROM_HOME_SCREEN =
  'On iPhone, to be alerted while your phone is locked, first add this page to your Home Screen (iOS 16.4 or later): tap Share, then “Add to Home Screen”, open it from there and join.';
const NEXT_TIME_HOME_SCREEN =
  'Alerts on a locked iPhone need this page on the Home Screen (iOS 16.4 or later). Next time, tap Share, then “Add to Home Screen” before you join, and join from there.';

/**
 * The order of the checks sets which message wins: closed comes before paused, and both come
 * before any wait, so a queue that is closed and paused reads as closed. A null summary, not yet
 * read, gives an empty line.
 */
export function summaryText(summary: QueueSummary | null, readAt: Date | null): string {
  if (summary === null) return '';
  if (!summary.checkInOpen) return 'Check-in is closed — please ask at the desk';
  if (summary.paused) return 'The queue is paused — please ask at the desk';
  // Both must be zero. With nobody waiting but an estimate of 12 minutes, the text goes on to "No
  // one waiting" followed by the range.
  if (summary.waiting === 0 && summary.estimatedWaitMinutes === 0) return 'No wait right now';
  const people =
    summary.waiting === 0
      ? 'No one waiting'
      : summary.waiting === 1
        ? '1 person waiting'
        : `${summary.waiting} people waiting`;
  // The clock time counts from when the summary was read, not from when it is drawn, so drawing
  // the same summary again later does not push the time back.
  return `${people} · ${rangeAndClockText(summary, readAt ?? new Date())}`;
}

/**
 * The wait line of an entry in the queue: "Paused" while paused, "You're next" once at most one
 * client is ahead, otherwise the range and the clock time.
 */
export function entryWaitText(entry: OwnEntryView, readAt: Date | null): string {
  const { estimatedWaitMinutes, lowMinutes, highMinutes, position } = entry;
  // Without an estimate or a position there is no wait to tell, and the empty text also keeps
  // position - 1 below from working on null.
  if (estimatedWaitMinutes === null || position === null) return '';
  // A missing bound falls back to the estimate, which narrows the range to that one figure. The
  // position counts from 1, so position 3 means 2 ahead; with an estimate of 28 and a range of 25
  // to 35, read at 15:13, the result is "Your wait: about 25–35 min · around 15:40".
  const text = waitText(
    {
      wait: {
        estimatedWaitMinutes,
        lowMinutes: lowMinutes ?? estimatedWaitMinutes,
        highMinutes: highMinutes ?? estimatedWaitMinutes,
      },
      ahead: position - 1,
      paused: entry.paused,
    },
    readAt ?? new Date(),
  );
  // The two fixed texts stand alone, and only a range gets the prefix. They are recognised by
  // comparing with the shared constants, so waitText has to return exactly those strings.
  return text === PAUSED_TEXT || text === NEXT_TEXT ? text : `Your wait: ${text}`;
}

/** A name from the customer in an isolate of its own, so a right-to-left name keeps its place. */
function isolated(within: HTMLElement, name: string): HTMLElement {
  // Created from the document that owns the target element, so no global document is needed.
  const element = within.ownerDocument.createElement('bdi');
  element.textContent = name;
  return element;
}

/** The page's headline for where the customer stands; names set as text, each isolated. */
export function showHeadline(element: HTMLElement, entry: OwnEntryView): void {
  switch (entry.state) {
    case CustomerState.WAITING:
      // replaceChildren turns plain strings into text nodes and drops the previous headline, so
      // repeated renders do not pile up.
      element.replaceChildren(isolated(element, entry.customerName), ", you're in the queue");
      return;
    case CustomerState.CALLED:
      // A first-available check-in is told which barber took it.
      if (entry.barber === undefined) element.textContent = YOUR_TURN;
      else {
        const { barberId, barberName } = entry.barber;
        // A barber without a display name is shown by id, as in "usr_ben is ready for you".
        element.replaceChildren(isolated(element, barberName ?? barberId), ' is ready for you');
      }
      return;
    case CustomerState.IN_PROGRESS:
      element.textContent = 'Your service has started';
      return;
    case CustomerState.SERVED:
      element.textContent = 'Thank you';
      return;
    case CustomerState.NO_SHOW:
      element.textContent = MISSED_TURN;
      return;
    case CustomerState.REMOVED:
      element.textContent = REMOVED_BY_BARBER;
      return;
    case CustomerState.GONE:
      element.textContent = 'You are no longer in the queue';
  }
}

/** What the page says about how the customer will be alerted. */
export function alertLines(
  mode: AlertMode,
  homeScreenNeeded: boolean,
): { notify: boolean; note: string; help: string } {
  // There is no default case: under strict null checks a new mode without its own case fails to
  // compile, rather than returning undefined to renderCheckIn.
  switch (mode) {
    case 'checking':
      return { notify: false, note: '', help: '' };
    // Both modes keep the button on show; renderCheckIn disables it while the question is open, so
    // it does not vanish under the customer's finger.
    case 'ask':
    case 'asking':
      return { notify: true, note: '', help: '' };
    case 'push':
      return { notify: false, note: PUSH_ON, help: '' };
    case 'page':
      return {
        notify: false,
        note: KEEP_OPEN,
        help: homeScreenNeeded ? NEXT_TIME_HOME_SCREEN : '',
      };
    case 'denied':
      return { notify: false, note: KEEP_OPEN, help: HOW_TO_ALLOW };
  }
}

/** Names the barber (the id until the server gives a display name) and the salon, if known. */
export function showBarber(
  element: HTMLElement,
  barberName: string,
  salonName: string | null,
): void {
  // An unknown salon spreads an empty list, which leaves out the separator along with the name.
  element.replaceChildren(
    'Barber ',
    isolated(element, barberName),
    ...(salonName === null ? [] : [' · ', isolated(element, salonName)]),
  );
}

/** The check-in of the salon's line: no barber chosen, whoever is free first. */
export function showFirstAvailable(element: HTMLElement, salonName: string | null): void {
  element.replaceChildren(
    'First available barber',
    ...(salonName === null ? [] : [' · ', isolated(element, salonName)]),
  );
}

/** Shows the snapshot; every text from the server is set as text. */
export function renderCheckIn(snapshot: CheckInSnapshot, elements: CheckInElements): void {
  const following = snapshot.phase === 'following';
  // A lost connection matters only to someone following an entry; on the form the notice stays
  // hidden.
  const offline = following && !snapshot.connected;
  elements.connection.hidden = !offline;
  elements.connection.textContent = offline ? 'Reconnecting… your place may be out of date' : '';

  // While loading, neither view is shown, so the form does not flash up before a page that turns
  // out to be following an entry.
  elements.formView.hidden = following || snapshot.phase === 'loading';
  const { summary } = snapshot;
  fillWaitLine(elements.summary, summaryText(summary, snapshot.summaryAt));
  // A paused or closed queue says so before a name is typed, and takes none.
  const closed = summary !== null && (!summary.checkInOpen || summary.paused);
  // The class, the name field and the join button all hang on the same flag and are set on every
  // render, so the form opens again by itself once a later summary shows the pause is over.
  elements.summary.classList.toggle('attention', closed);
  elements.name.disabled = closed;
  elements.join.disabled = snapshot.phase === 'joining' || closed;
  elements.join.textContent = snapshot.phase === 'joining' ? 'Joining…' : 'Join the queue';
  elements.join.setAttribute('aria-busy', String(snapshot.phase === 'joining'));
  // The snapshot has a single error, shown in the view that is open: here on the form, or in
  // entryError at the end when following.
  elements.formError.textContent = following ? '' : (snapshot.error ?? '');
  elements.formHomeScreen.hidden = !snapshot.homeScreenNeeded || closed;
  elements.formHomeScreen.textContent = JOIN_FROM_HOME_SCREEN;

  elements.entryView.hidden = !following;
  const entry = snapshot.entry;
  // Everything below needs an entry. When the page is not following, the entry view has just been
  // hidden, so texts left in it from an earlier entry are not seen.
  if (!following || entry === null) return;
  // Being in the queue and waiting are separate facts: a called customer can still have a
  // position. The place therefore needs both, while the button to join again depends on the
  // position alone.
  const inQueue = entry.position !== null;
  const waiting = entry.state === CustomerState.WAITING;
  elements.entryView.dataset.state = entry.state;
  elements.entryView.classList.toggle('stale', offline);
  showHeadline(elements.headline, entry);
  elements.place.hidden = !inQueue || !waiting;
  elements.position.textContent = entry.position === null ? '' : String(entry.position);
  // While paused the wait line says "Paused", with the note beneath it.
  elements.wait.hidden = !waiting;
  fillWaitLine(elements.wait, entryWaitText(entry, snapshot.entryAt));
  elements.paused.hidden = !(inQueue && entry.paused);

  const lines = alertLines(snapshot.alertMode, snapshot.homeScreenNeeded);
  elements.alerts.hidden = !waiting;
  elements.notify.hidden = !lines.notify;
  elements.notify.disabled = snapshot.alertMode === 'asking';
  elements.notify.setAttribute('aria-busy', String(snapshot.alertMode === 'asking'));
  elements.alertNote.hidden = lines.note === '';
  elements.alertNote.textContent = lines.note;
  elements.alertHelp.hidden = lines.help === '';
  elements.alertHelp.textContent = lines.help;

  // The leave button and its confirmation are never shown together: confirmingLeave picks one of
  // them for a waiting or called customer, and in other states, such as SERVED, both are hidden.
  const mayLeave = waiting || entry.state === CustomerState.CALLED;
  elements.leave.hidden = !mayLeave || snapshot.confirmingLeave;
  elements.leaveConfirm.hidden = !mayLeave || !snapshot.confirmingLeave;
  elements.again.hidden = inQueue;
  elements.entryError.textContent = snapshot.error ?? '';
}
