const PARTS = ' · ';

/**
 * Sets a wait line as text, each of its parts ("about 25–35 min", "around 15:40") in a span that
 * does not break, so a narrow screen breaks the line only between them, never inside a range.
 */
export function fillWaitLine(element: HTMLElement, text: string): void {
  const { ownerDocument: document } = element;
  const nodes: Node[] = [];
  text.split(PARTS).forEach((part, index) => {
    if (index > 0) nodes.push(document.createTextNode(PARTS));
    const span = document.createElement('span');
    span.className = 'unbroken';
    span.textContent = part;
    nodes.push(span);
  });
  element.replaceChildren(...nodes);
}
