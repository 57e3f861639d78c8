import type { BoardEntry } from '../../../protocol/customerProtocol.ts';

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

/** How long a waiting client still waits, in the board's words. */
export const waitText = (minutes: number): string => (minutes === 0 ? 'next' : `~${minutes} min`);

/**
 * One waiting client's row: their place among those waiting, from 1 (the client at the chair
 * is not counted), the shortened name and, unless left out, the wait.
 */
export function waitingRow(
  entry: BoardEntry,
  place: number,
  document: Document,
  { withWait = true } = {},
): HTMLLIElement {
  const item = document.createElement('li');
  const position = document.createElement('span');
  position.className = 'position';
  position.textContent = String(place);
  item.append(position, isolatedName(entry.name, document, 'name'));
  if (withWait) {
    const wait = document.createElement('span');
    wait.className = 'wait';
    wait.textContent = waitText(entry.estimatedWaitMinutes);
    item.append(wait);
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
