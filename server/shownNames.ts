import {
  MAX_CUSTOMER_NAME_CHARACTERS,
  characterCount,
  hasUnsafeCharacters,
} from '../protocol/customerProtocol.ts';

/** A barber's and the salon's names share the customers' bound: they stand on the same pages. */
export const MAX_SHOWN_NAME_CHARACTERS = MAX_CUSTOMER_NAME_CHARACTERS;

export type ShownNameCheck = { ok: true; name: string } | { ok: false; error: string };

/**
 * A name shown on the customers' pages, as it is kept (NFC-normalised and trimmed), or why it is
 * refused: 1 to 60 characters as a person counts them, none that could make it read as something
 * else on another screen. `what` names it in the refusal ("a barber's name").
 */
export function checkShownName(raw: string, what: string): ShownNameCheck {
  const name = raw.normalize('NFC').trim();
  const length = characterCount(name);
  if (length === 0 || length > MAX_SHOWN_NAME_CHARACTERS) {
    return { ok: false, error: `${what} must be 1 to ${MAX_SHOWN_NAME_CHARACTERS} characters` };
  }
  if (hasUnsafeCharacters(name)) {
    return { ok: false, error: `${what} must not hold control, invisible or direction characters` };
  }
  return { ok: true, name };
}
