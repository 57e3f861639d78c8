import type { BoardEntry } from '../../../protocol/customerProtocol.ts';
import type { BoardSnapshot } from './boardPage.ts';
import { elementById } from '../shared/pageElements.ts';

export interface BoardElements {
  connection: HTMLElement;
  paused: HTMLElement;
  nowServing: HTMLElement;
  waitingTitle: HTMLElement;
  waiting: HTMLOListElement;
  more: HTMLElement;
  empty: HTMLElement;
}

export function findBoardElements(root: Document): BoardElements {
  const find = <T extends HTMLElement>(id: string) => elementById<T>(root, id);
  return {
    connection: find('connection'),
    paused: find('paused'),
    nowServing: find('now-serving'),
    waitingTitle: find('waiting-title'),
    waiting: find<HTMLOListElement>('waiting'),
    more: find('more'),
    empty: find('empty'),
  };
}

const clock = (date: Date) =>
  date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

function row(entry: BoardEntry, document: Document): HTMLLIElement {
  const item = document.createElement('li');
  const position = document.createElement('span');
  position.className = 'position';
  position.textContent = String(entry.position);
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = entry.name;
  const wait = document.createElement('span');
  wait.className = 'wait';
  wait.textContent =
    entry.estimatedWaitMinutes === 0 ? 'next' : `~${entry.estimatedWaitMinutes} min`;
  item.append(position, name, wait);
  return item;
}

/** Shows the snapshot; every name from the server is set as text. */
export function renderBoard(
  snapshot: BoardSnapshot,
  elements: BoardElements,
  document: Document,
): void {
  const { view } = snapshot;
  const offline = !snapshot.connected && snapshot.connectionLate;
  elements.connection.hidden = !offline;
  elements.connection.textContent = offline
    ? snapshot.receivedAt === null
      ? 'Connecting to the queue…'
      : `Reconnecting… list from ${clock(snapshot.receivedAt)}`
    : '';
  document.body.classList.toggle('stale', offline && view !== null);
  elements.paused.hidden = !(view?.paused ?? false);
  elements.nowServing.textContent = view?.nowServing?.name ?? '—';
  const waiting = view?.waiting ?? [];
  elements.waitingTitle.textContent = view === null ? 'Waiting' : `Waiting (${view.waitingCount})`;
  elements.waiting.replaceChildren(...waiting.map((entry) => row(entry, document)));
  const more = (view?.waitingCount ?? 0) - waiting.length;
  // The line keeps its space when empty, so that nothing below it moves when it fills.
  elements.more.textContent = more > 0 ? `and ${more} more` : '';
  elements.empty.hidden = view === null || waiting.length > 0;
}
