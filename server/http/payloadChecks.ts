/** Checks on what clients send: only plain objects with exactly the expected members pass. */

/** Each expected member and the check its value must pass. */
export type Shape = Record<string, (value: unknown) => boolean>;

/** The payload's problem, or null when it has exactly the shape's members, each valid. */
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
    if (!Object.hasOwn(payload, key)) return `missing member ${key}`;
    const check = shape[key];
    if (check !== undefined && !check((payload as Record<string, unknown>)[key])) {
      return `invalid member ${key}`;
    }
  }
  return null;
}
