const PARTS = ' · ';

/**
 * Sets a wait line as text, each of its parts ("about 25–35 min", "around 15:40") in a span that
 * does not break, so a narrow screen breaks the line only between them, never inside a range.
 * A column too narrow for a whole part (a TV board's card) may also break between its words:
 * then each word is the unbroken span, so "25–35" and "15:40" still never break.
 */
export function fillWaitLine(
  element: HTMLElement,
  text: string,
  { betweenWords = false } = {},
): void {
  const { ownerDocument: document } = element;
  const nodes: Node[] = [];
  const unbroken = (piece: string) => {
    const span = document.createElement('span');
    span.className = 'unbroken';
    span.textContent = piece;
    return span;
  };
  text.split(PARTS).forEach((part, index) => {
    if (index > 0) nodes.push(document.createTextNode(PARTS));
    if (!betweenWords) return nodes.push(unbroken(part));
    part.split(' ').forEach((word, place) => {
      if (place > 0) nodes.push(document.createTextNode(' '));
      nodes.push(unbroken(word));
    });
  });
  element.replaceChildren(...nodes);
}
