/*
 * Draws a salon snapshot as a list of check-in choices under a connection line and a summary. The
 * choices and their wording come from salonChoices; here they only become elements, rebuilt on
 * each render that has a view. Until a view arrives, the salon's name and the list stay as they
 * are.
 */
import { isolatedName } from '../shared/boardRows.ts';
import { elementById } from '../shared/pageElements.ts';
import { fillWaitLine } from '../shared/waitLine.ts';
import type { SalonSnapshot } from '../shared/salonFollow.ts';
import { salonChoices, salonSummary, type SalonChoice } from './salonChoices.ts';

export interface SalonJoinElements {
  connection: HTMLElement;
  salonName: HTMLElement;
  summary: HTMLElement;
  choices: HTMLElement;
}

export function findSalonJoinElements(root: Document): SalonJoinElements {
  return {
    connection: elementById(root, 'connection'),
    salonName: elementById(root, 'salon-name'),
    summary: elementById(root, 'salon-summary'),
    choices: elementById(root, 'choices'),
  };
}

/** A choice on offer is a link to its check-in; one that takes nobody now is shown, not offered. */
function choiceItem(choice: SalonChoice, document: Document): HTMLLIElement {
  const item = document.createElement('li');
  // A plain div has no link to follow and takes no keyboard focus, so a closed choice cannot be
  // opened from here.
  const body = document.createElement(choice.open ? 'a' : 'div');
  body.className = choice.open ? 'choice' : 'choice closed';
  if (body instanceof HTMLAnchorElement) body.href = choice.href;
  const detail = document.createElement('span');
  detail.className = 'choice-detail';
  fillWaitLine(detail, choice.detail);
  body.append(isolatedName(choice.name, document, 'choice-name'), detail);
  item.append(body);
  return item;
}

/** Shows the snapshot; every name from the server is set as text. */
export function renderSalonJoin(
  snapshot: SalonSnapshot,
  elements: SalonJoinElements,
  document: Document,
): void {
  const { view } = snapshot;
  const offline = !snapshot.connected;
  elements.connection.hidden = !offline;
  elements.connection.textContent = offline
    ? view === null
      ? 'Connecting to the salon…'
      : 'Reconnecting… the waits may be out of date'
    : '';
  // Only choices already shown can be out of date, so a first connection is not marked.
  elements.choices.classList.toggle('stale', offline && view !== null);
  // Set before the early return because a missing view has a summary too, an empty one.
  elements.summary.textContent = salonSummary(view);
  if (view === null) return;
  elements.salonName.textContent = view.salonName;
  elements.choices.replaceChildren(
    ...salonChoices(view, snapshot.receivedAt).map((choice) => choiceItem(choice, document)),
  );
}
