import { isRecord, type QueueEntry } from '../../../../protocol/waitlistProtocol.ts';

/** Reads one member of a received entry; an entry that is not an object has none. */
export function entryMember(entry: unknown, member: keyof QueueEntry): unknown {
  return isRecord(entry) ? entry[member] : undefined;
}

/**
 * The text form in which screens insert a value: a text unchanged, a whole number as its decimal
 * digits, an absent value as the word null. Other values get their plain JSON-like form.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return Object.is(value, -0) ? '0' : BigInt(value).toString();
    return String(value);
  }
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // A function, a symbol or a cyclic object has no JSON form: its own string form is the best text.
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return JSON.stringify(value) ?? String(value);
  } catch {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  }
}
