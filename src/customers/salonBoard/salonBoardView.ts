/*
 * Turns a snapshot of the salon into cards: the salon's own line first, then one card per chair in
 * the order given. Each render with a view builds the cards afresh and then fits their lists. The
 * waiting count is kept on the card as a data attribute, so the fitting can be run again later
 * without a snapshot. While there is no view yet, a render touches only the connection line and
 * the stale mark.
 */
import type { SalonChair, SalonLine } from '../../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../../protocol/ids.ts';
import { WaitlistStatus } from '../../../protocol/waitlistProtocol.ts';
import { rangeAndClockText } from '../../../protocol/waitText.ts';
import { fillCallLine, isolatedName, waitingRow } from '../shared/boardRows.ts';
import { fitRows } from '../shared/fitRows.ts';
import { fillWaitLine } from '../shared/waitLine.ts';
import { elementById } from '../shared/pageElements.ts';
import { chairName } from '../shared/salonNames.ts';
import type { SalonSnapshot } from '../shared/salonFollow.ts';

export interface SalonBoardElements {
  connection: HTMLElement;
  salonName: HTMLElement;
  chairs: HTMLElement;
}

export function findSalonBoardElements(root: Document): SalonBoardElements {
  return {
    connection: elementById(root, 'connection'),
    salonName: elementById(root, 'salon-name'),
    chairs: elementById(root, 'chairs'),
  };
}

/**
 * The fixed locale gives a 24-hour time such as 15:05 whatever the browser's language, in the
 * device's own time zone.
 */
const clock = (date: Date) =>
  date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/**
 * Sets the text as plain text, so markup in it is never parsed; callers that fill the paragraph
 * themselves leave the text out.
 */
function paragraph(document: Document, className: string, text = ''): HTMLParagraphElement {
  const element = document.createElement('p');
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * One chair: its barber and how many wait, who is at it or called to it, and who is up next, as
 * many as fit. On a chair's narrow card the rows leave out each wait: the place says it.
 */
function chairCard(
  chair: SalonChair,
  index: number,
  document: Document,
  readAt: Date,
): HTMLElement {
  const card = document.createElement('section');
  card.className = 'chair card';
  card.dataset.barberId = chair.barberId;
  // Data attributes hold strings; fitChairs turns this back into a number each time it fits the
  // list.
  card.dataset.waitingCount = String(chair.waitingCount);
  // The index keeps the id unique within one render, so the card takes its accessible name from
  // its own heading.
  const titleId = `chair-${index}`;
  card.setAttribute('aria-labelledby', titleId);

  const head = document.createElement('div');
  head.className = 'chair-head';
  const title = document.createElement('h2');
  title.id = titleId;
  title.append(isolatedName(chairName(chair), document));
  head.append(title);
  if (chair.paused) head.append(paragraph(document, 'paused-banner', 'Paused'));

  const summary = document.createElement('div');
  summary.className = 'chair-summary';
  const now = paragraph(document, 'now-name');
  // With nobody at the chair a dash stands in for the name, and the missing status below then adds
  // no call line.
  now.append(chair.nowServing === null ? '—' : isolatedName(chair.nowServing.name, document));
  summary.append(head, paragraph(document, 'chair-label', 'Now serving'), now);
  if (chair.nowServing?.status === WaitlistStatus.CALLED) {
    const call = paragraph(document, 'now-call');
    fillCallLine(call, chair.barberName, document);
    summary.append(call);
  }
  // What somebody joining this chair now waits; a paused chair's banner says "Paused" instead.
  if (!chair.paused && chair.estimatedWaitMinutes > 0) {
    const wait = paragraph(document, 'chair-wait');
    // The clock time counts from when the list was read, not from the moment of drawing: 38
    // minutes read at 15:12 stays "around 15:50" however often the card is redrawn.
    fillWaitLine(wait, `Joining now: ${rangeAndClockText(chair, readAt)}`, { betweenWords: true });
    summary.append(wait);
  }

  card.append(summary, upNext(chair, document));
  return card;
}

/** Who waits, in order, as many as the card holds; the rest counted below. */
function upNext(waiting: Pick<SalonChair, 'waiting' | 'waitingCount'>, document: Document) {
  const queue = document.createElement('div');
  queue.className = 'chair-queue';
  const list = document.createElement('ol');
  list.className = 'waiting';
  // Places count from 1 among those waiting, so the first row reads 1 even while somebody is at
  // the chair.
  list.append(...waiting.waiting.map((entry, place) => waitingRow(entry, place + 1, document)));
  const more = paragraph(document, 'muted more');
  more.hidden = true;
  queue.append(paragraph(document, 'chair-label', `Up next (${waiting.waitingCount})`), list, more);
  if (waiting.waitingCount === 0) queue.append(paragraph(document, 'muted', 'No one is waiting'));
  return queue;
}

/**
 * Being closed is checked first, so a closed line with zero minutes reads "Paused" and not "No
 * wait".
 */
function lineWait(line: SalonLine, readAt: Date): string {
  if (!line.open) return 'Paused';
  return line.highMinutes === 0 ? 'No wait' : rangeAndClockText(line, readAt);
}

/** The salon's line beside the chairs: whoever is free first takes the next of them. */
function lineCard(line: SalonLine, document: Document, readAt: Date): HTMLElement {
  const card = document.createElement('section');
  // Sharing the "chair" class is what makes fitChairs pick this card up too; "line" tells it apart
  // from the barbers' cards.
  card.className = 'chair line card';
  card.dataset.barberId = FIRST_AVAILABLE_ID;
  card.dataset.waitingCount = String(line.waitingCount);
  card.setAttribute('aria-labelledby', 'first-available');
  const head = document.createElement('div');
  head.className = 'chair-head';
  const title = document.createElement('h2');
  title.id = 'first-available';
  title.textContent = 'First available';
  head.append(title);
  const summary = document.createElement('div');
  summary.className = 'chair-summary';
  const lineWaitLine = paragraph(document, 'now-name');
  fillWaitLine(lineWaitLine, lineWait(line, readAt), { betweenWords: true });
  summary.append(head, paragraph(document, 'chair-label', 'Wait to join'), lineWaitLine);
  card.append(summary, upNext(line, document));
  return card;
}

/** Shows every chair; every name from the server is set as text. */
export function renderSalonBoard(
  snapshot: SalonSnapshot,
  elements: SalonBoardElements,
  document: Document,
): void {
  const { view } = snapshot;
  const offline = !snapshot.connected;
  elements.connection.hidden = !offline;
  // Offline with nothing received yet reads as connecting; once a list has come, its own time is
  // shown, such as "list from 15:12".
  elements.connection.textContent = offline
    ? snapshot.receivedAt === null
      ? 'Connecting to the queue…'
      : `Reconnecting… list from ${clock(snapshot.receivedAt)}`
    : '';
  // Marks the page only when there is an older list on it to be out of date. This stays ahead of
  // the early return, so the mark is also cleared while there is no view.
  document.body.classList.toggle('stale', offline && view !== null);
  if (view === null) return;
  elements.salonName.textContent = view.salonName;
  // One more than the chairs, for the salon line's card: three chairs give "4".
  elements.chairs.dataset.count = String(view.chairs.length + 1);
  elements.chairs.replaceChildren(
    lineCard(view.firstAvailable, document, snapshot.receivedAt ?? new Date()),
    ...view.chairs.map((chair, index) =>
      chairCard(chair, index, document, snapshot.receivedAt ?? new Date()),
    ),
  );
  // Has to come after the cards are put in place, because fitChairs looks its lists up inside the
  // chairs element.
  fitChairs(elements);
}

/** Every chair's list to the rows its card holds, again whenever the screen's size changes. */
export function fitChairs(elements: SalonBoardElements): void {
  for (const card of elements.chairs.querySelectorAll<HTMLElement>('.chair')) {
    const list = card.querySelector<HTMLElement>('.waiting');
    const more = card.querySelector<HTMLElement>('.more');
    // A card without both parts is passed over, and the others are still fitted.
    if (list === null || more === null) continue;
    fitRows(list, more, Number(card.dataset.waitingCount ?? 0));
  }
}
