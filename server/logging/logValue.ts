const MAX_LOGGED_LENGTH = 100;

/**
 * A value a client sent, as it may stand in a log line: quoted, cut short, and every character
 * outside printable ASCII (line breaks, bidirectional controls, line separators), every quote
 * and every backslash written as `\uXXXX`, so that it can neither end the line nor pass for
 * the server's own words.
 */
export function logValue(value: unknown): string {
  const text = String(value).slice(0, MAX_LOGGED_LENGTH);
  const escaped = text.replace(
    /[^\x20\x21\x23-\x5b\x5d-\x7e]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}
