import {
  MAX_CUSTOMER_NAME_CHARACTERS,
  characterCount,
  hasUnsafeCharacters,
} from './customerProtocol.ts';

/** A barber's and the salon's names share the customers' bound: they stand on the same pages. */
export const MAX_SHOWN_NAME_CHARACTERS = MAX_CUSTOMER_NAME_CHARACTERS;

export type ShownNameCheck = { ok: true; name: string } | { ok: false; error: string };

/** A shown name as it is kept: NFC-normalised and trimmed. */
export const keptShownName = (raw: string): string => raw.normalize('NFC').trim();

/**
 * What is wrong with a kept name ("must be 1 to 60 characters"), or null: 1 to 60 characters
 * as a person counts them, none that could make it read as something else on another screen.
 */
export function shownNameFault(name: string): string | null {
  const length = characterCount(name);
  if (length === 0 || length > MAX_SHOWN_NAME_CHARACTERS) {
    return `must be 1 to ${MAX_SHOWN_NAME_CHARACTERS} characters`;
  }
  if (hasUnsafeCharacters(name)) {
    return 'must not hold control, invisible or direction characters';
  }
  return null;
}

/**
 * A name shown on the customers' pages, as it is kept, or why it is refused. `what` names it in
 * the refusal ("a barber's name").
 */
export function checkShownName(raw: string, what: string): ShownNameCheck {
  const name = keptShownName(raw);
  const fault = shownNameFault(name);
  return fault === null ? { ok: true, name } : { ok: false, error: `${what} ${fault}` };
}
