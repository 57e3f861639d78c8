import {
  CustomerState,
  type OwnEntryView,
  type QueueSummary,
} from '../../../protocol/customerProtocol.ts';
import { YOUR_TURN, type CheckInSnapshot } from './checkInPage.ts';
import { elementById } from '../shared/pageElements.ts';

/** The page's elements, found once in the static markup of join.html. */
export interface CheckInElements {
  connection: HTMLElement;
  formView: HTMLElement;
  summary: HTMLElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  join: HTMLButtonElement;
  formError: HTMLElement;
  entryView: HTMLElement;
  headline: HTMLElement;
  place: HTMLElement;
  position: HTMLElement;
  wait: HTMLElement;
  paused: HTMLElement;
  notify: HTMLButtonElement;
  leave: HTMLButtonElement;
  again: HTMLButtonElement;
  entryError: HTMLElement;
}

export function findCheckInElements(root: Document): CheckInElements {
  const find = <T extends HTMLElement>(id: string) => elementById<T>(root, id);
  return {
    connection: find('connection'),
    formView: find('form-view'),
    summary: find('summary'),
    form: find<HTMLFormElement>('join-form'),
    name: find<HTMLInputElement>('name'),
    join: find<HTMLButtonElement>('join'),
    formError: find('form-error'),
    entryView: find('entry-view'),
    headline: find('headline'),
    place: find('place'),
    position: find('position'),
    wait: find('wait'),
    paused: find('paused'),
    notify: find<HTMLButtonElement>('notify'),
    leave: find<HTMLButtonElement>('leave'),
    again: find<HTMLButtonElement>('again'),
    entryError: find('entry-error'),
  };
}

const minutes = (value: number) => (value === 1 ? '1 minute' : `${value} minutes`);

export function summaryText(summary: QueueSummary | null): string {
  if (summary === null) return '';
  if (!summary.checkInOpen) return 'Check-in is closed — please ask at the desk';
  if (summary.paused) return 'The queue is paused for now';
  const people = summary.waiting === 1 ? '1 person waiting' : `${summary.waiting} people waiting`;
  if (summary.waiting === 0 && summary.estimatedWaitMinutes === 0) return 'No wait right now';
  return `${people} · about ${minutes(summary.estimatedWaitMinutes)}`;
}

export function headlineText(entry: OwnEntryView): string {
  switch (entry.state) {
    case CustomerState.WAITING:
      return `${entry.customerName}, you're in the queue`;
    case CustomerState.CALLED:
      return YOUR_TURN;
    case CustomerState.IN_PROGRESS:
      return 'Your service has started';
    case CustomerState.SERVED:
      return 'Thank you';
    case CustomerState.GONE:
      return 'You are no longer in the queue';
  }
}

/** Shows the snapshot; every text from the server is set as text. */
export function renderCheckIn(snapshot: CheckInSnapshot, elements: CheckInElements): void {
  const following = snapshot.phase === 'following';
  const offline = following && !snapshot.connected;
  elements.connection.hidden = !offline;
  elements.connection.textContent = offline ? 'Reconnecting… your place may be out of date' : '';

  elements.formView.hidden = following || snapshot.phase === 'loading';
  elements.summary.textContent = summaryText(snapshot.summary);
  elements.join.disabled = snapshot.phase === 'joining' || snapshot.summary?.checkInOpen === false;
  elements.join.textContent = snapshot.phase === 'joining' ? 'Joining…' : 'Join the queue';
  elements.join.setAttribute('aria-busy', String(snapshot.phase === 'joining'));
  elements.formError.textContent = following ? '' : (snapshot.error ?? '');

  elements.entryView.hidden = !following;
  const entry = snapshot.entry;
  if (!following || entry === null) return;
  const inQueue = entry.position !== null;
  elements.entryView.dataset.state = entry.state;
  elements.entryView.classList.toggle('stale', offline);
  elements.headline.textContent = headlineText(entry);
  elements.place.hidden = !inQueue || entry.state !== CustomerState.WAITING;
  elements.position.textContent = entry.position === null ? '' : String(entry.position);
  elements.wait.hidden = entry.state !== CustomerState.WAITING || entry.paused;
  elements.wait.textContent =
    entry.estimatedWaitMinutes === null
      ? ''
      : entry.estimatedWaitMinutes === 0
        ? "You're next"
        : `About ${minutes(entry.estimatedWaitMinutes)}`;
  elements.paused.hidden = !(inQueue && entry.paused);
  elements.notify.hidden = !(
    entry.state === CustomerState.WAITING && snapshot.notifications === 'ask'
  );
  elements.leave.hidden =
    entry.state !== CustomerState.WAITING && entry.state !== CustomerState.CALLED;
  elements.again.hidden = inQueue;
  elements.entryError.textContent = snapshot.error ?? '';
}
