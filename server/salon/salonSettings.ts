import { checkShownName } from '../shownNames.ts';

/** The name the salon's pages carry when `SALON_NAME` is not set. */
export const DEFAULT_SALON_NAME = 'Tonsor';

/**
 * `SALON_NAME`: the salon's name on its pages, checked as a customer's name is. A bad one is
 * added to `problems`, with the default in its place.
 */
export function readSalonName(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): string {
  const raw = env.SALON_NAME;
  if (raw === undefined || raw === '') return DEFAULT_SALON_NAME;
  const checked = checkShownName(raw, 'SALON_NAME');
  if (checked.ok) return checked.name;
  problems.push(checked.error);
  return DEFAULT_SALON_NAME;
}
