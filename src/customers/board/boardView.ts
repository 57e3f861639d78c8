/*
 * Turns a BoardSnapshot into the board's DOM. The elements are looked up once and passed to each
 * renderBoard call, which rewrites them from the snapshot alone and then fits the rows to the
 * screen. Fitting can also be run by itself, for when the size changes but the data does not.
 */
import { WaitlistStatus } from '../../../protocol/waitlistProtocol.ts';
import type { BoardSnapshot } from './boardPage.ts';
import { fillCallLine, isolatedName, waitingRow } from '../shared/boardRows.ts';
import { fitRows } from '../shared/fitRows.ts';
import { elementById } from '../shared/pageElements.ts';

export interface BoardElements {
  connection: HTMLElement;
  paused: HTMLElement;
  nowServing: HTMLElement;
  nowCall: HTMLElement;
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
    nowCall: find('now-call'),
    waitingTitle: find('waiting-title'),
    waiting: find<HTMLOListElement>('waiting'),
    more: find('more'),
    empty: find('empty'),
  };
}

const clock = (date: Date) =>
  date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

/**
 * Shows the snapshot; every name from the server is set as text. `barberName` is the chair's
 * barber, whom a called client is asked to come to (null: not known, "the chair").
 */
export function renderBoard(
  snapshot: BoardSnapshot,
  elements: BoardElements,
  document: Document,
  barberName: string | null = null,
): void {
  const { view } = snapshot;
  // Both flags are needed: a reconnection sets connected but leaves connectionLate true, so that
  // flag alone would keep the notice up.
  const offline = !snapshot.connected && snapshot.connectionLate;
  elements.connection.hidden = !offline;
  elements.connection.textContent = offline
    ? snapshot.receivedAt === null
      ? 'Connecting to the queue…'
      : `Reconnecting… list from ${clock(snapshot.receivedAt)}`
    : '';
  // Before the first view there is no list that could be out of date, so nothing is marked stale.
  document.body.classList.toggle('stale', offline && view !== null);
  elements.paused.hidden = !(view?.paused ?? false);
  const atChair = view?.nowServing ?? null;
  elements.nowServing.replaceChildren(
    atChair === null ? '—' : isolatedName(atChair.name, document),
  );
  // An empty chair hides the line too, as undefined is not CALLED.
  elements.nowCall.hidden = atChair?.status !== WaitlistStatus.CALLED;
  fillCallLine(elements.nowCall, barberName, document);
  const waiting = view?.waiting ?? [];
  // The heading takes the server's count rather than the number of rows it sent.
  elements.waitingTitle.textContent = view === null ? 'Waiting' : `Waiting (${view.waitingCount})`;
  elements.waiting.replaceChildren(
    ...waiting.map((entry, index) =>
      waitingRow(entry, index + 1, document, {
        paused: view?.paused ?? false,
        readAt: snapshot.receivedAt ?? new Date(),
      }),
    ),
  );
  // Comes after replaceChildren, so that the new rows are the ones fitted.
  fitBoardRows(view?.waitingCount ?? 0, elements);
  // No view yet is not an empty queue: the message waits for a list that has arrived without
  // entries.
  elements.empty.hidden = view === null || waiting.length > 0;
}

/** As many rows as the screen holds, again whenever its size changes. */
export function fitBoardRows(waitingCount: number, elements: BoardElements): void {
  fitRows(elements.waiting, elements.more, waitingCount);
}
