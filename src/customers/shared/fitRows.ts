/**
 * Shows as many of a list's rows as its box holds, and says how many it leaves out ("and N
 * more", `total` counting those the server did not send). The box is the list's own height,
 * given by the layout; `more` sits below it and takes its line only when needed. Runs before
 * the next paint, so a row that does not fit is never seen.
 */
export function fitRows(list: HTMLElement, more: HTMLElement, total: number): void {
  const rows = [...list.children] as HTMLElement[];
  for (const row of rows) row.hidden = false;
  more.hidden = true;
  let shown = rowsInside(list, rows);
  if (shown < total) {
    // Measured with its words in: an empty line takes no height.
    more.textContent = `and ${total - shown} more`;
    more.hidden = false;
    shown = rowsInside(list, rows);
    more.textContent = `and ${total - shown} more`;
  }
  rows.forEach((row, index) => (row.hidden = index >= shown));
}

/** How many rows, from the first, end within the list's box. */
function rowsInside(list: HTMLElement, rows: HTMLElement[]): number {
  const bottom = list.getBoundingClientRect().bottom;
  const inside = rows.findIndex((row) => row.getBoundingClientRect().bottom > bottom + 0.5);
  return inside === -1 ? rows.length : inside;
}
