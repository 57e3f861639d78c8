import type { BoardEntry } from '../../../protocol/customerProtocol.ts';
import { waitText } from '../../../protocol/waitText.ts';
import { fillWaitLine } from './waitLine.ts';

/**
 * A name from the server as text, isolated from the words around it: a name written right to
 * left keeps its own order, and the comma, full stop or number beside it stays where it belongs.
 */
export function isolatedName(text: string, document: Document, className?: string): HTMLElement {
  const name = document.createElement('bdi');
  if (className !== undefined) name.className = className;
  name.textContent = text;
  return name;
}

/** What a row's wait line needs: whether the queue is paused, and when the list was read. */
export interface RowWait {
  paused: boolean;
  readAt: Date;
}

/**
 * How long a waiting client still waits, in the board's words: "Paused", "You're next", or
 * the range and the clock time.
 */
export const rowWaitText = (entry: BoardEntry, { paused, readAt }: RowWait): string =>
  waitText({ wait: entry, ahead: entry.position - 1, paused }, readAt);

/**
 * One waiting client's row: their place among those waiting, from 1 (the client at the chair
 * is not counted), the shortened name and, when given, the wait.
 */
export function waitingRow(
  entry: BoardEntry,
  place: number,
  document: Document,
  wait?: RowWait,
): HTMLLIElement {
  const item = document.createElement('li');
  const position = document.createElement('span');
  position.className = 'position';
  position.textContent = String(place);
  item.append(position, isolatedName(entry.name, document, 'name'));
  if (wait !== undefined) {
    const line = document.createElement('span');
    line.className = 'wait';
    fillWaitLine(line, rowWaitText(entry, wait));
    item.append(line);
  }
  return item;
}

/** What a called client reads under their name: which barber is ready for them. */
export function fillCallLine(line: HTMLElement, barberName: string | null, document: Document) {
  if (barberName === null) {
    line.textContent = 'please come to the chair';
    return;
  }
  line.replaceChildren('please come to ', isolatedName(barberName, document));
}
