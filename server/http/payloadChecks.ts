/** Checks on what clients send: only plain objects with exactly the expected members pass. */

/** Each expected member and the check its value must pass. */
export type Shape = Record<string, (value: unknown) => boolean>;

const optionalChecks = new WeakSet<(value: unknown) => boolean>();

/** A member that may be left out; when it is sent, its value must pass `check`. */
export function optional(check: (value: unknown) => boolean): (value: unknown) => boolean {
  const member = (value: unknown) => check(value);
  optionalChecks.add(member);
  return member;
}

/**
 * The payload's problem, or null when it has exactly the shape's members (an optional one may be
 * left out), each valid.
 */
export function shapeProblem(payload: unknown, shape: Shape): string | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return 'payload must be an object';
  }
  if (Object.getPrototypeOf(payload) !== Object.prototype) return 'payload must be a plain object';
  const keys = Object.keys(payload);
  const expected = Object.keys(shape);
  const extra = keys.filter((key) => !expected.includes(key));
  if (extra.length > 0) return `unexpected member ${JSON.stringify(extra[0]?.slice(0, 40))}`;
  for (const key of expected) {
    const check = shape[key];
    if (!Object.hasOwn(payload, key)) {
      if (check !== undefined && optionalChecks.has(check)) continue;
      return `missing member ${key}`;
    }
    if (check !== undefined && !check((payload as Record<string, unknown>)[key])) {
      return `invalid member ${key}`;
    }
  }
  return null;
}

/** A request as a handler takes it: one payload and the answer callback, always the last. */
export interface RequestArguments {
  payload: unknown;
  ack: ((answer: unknown) => void) | undefined;
  /** More than one payload was sent: the request is refused, with an answer. */
  extra: boolean;
}

/**
 * Splits an event's arguments: socket.io hands them on as sent, so the answer callback is the
 * last argument however many came before it, not the second.
 */
export function requestArguments(args: readonly unknown[]): RequestArguments {
  const last = args.at(-1);
  const ack = typeof last === 'function' ? (last as (answer: unknown) => void) : undefined;
  const values = ack === undefined ? args.length : args.length - 1;
  return { payload: args[0], ack, extra: values > 1 };
}

export const EXTRA_ARGUMENTS = 'send one payload only';
