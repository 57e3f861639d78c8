const WAIT_SEPARATOR = ' \u2022 ';

/**
 * A row's subtitle up to its wait, and the wait ("Est. wait: 20 min"), which the row keeps on one
 * line as a whole rather than split from its unit.
 */
export function subtitleParts(subtitle: string): [lead: string, wait: string] {
  const cut = subtitle.lastIndexOf(WAIT_SEPARATOR);
  if (cut < 0) return [subtitle, ''];
  const end = cut + WAIT_SEPARATOR.length;
  return [subtitle.slice(0, end), subtitle.slice(end)];
}
