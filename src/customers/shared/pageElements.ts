/**
 * The element of the page's static markup with this id; a page without it is a build fault, so
 * it throws rather than leave a control unwired.
 */
export function elementById<T extends HTMLElement = HTMLElement>(root: Document, id: string): T {
  const element = root.getElementById(id);
  if (element === null) throw new Error(`the page lacks #${id}`);
  return element as T;
}
