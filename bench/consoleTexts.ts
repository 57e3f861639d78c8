import { actionLabel, upNextLines } from '../src/features/dashboard/data/queueConsole.ts';

/** The texts a push puts on the console outside the rows: the card's lines and the action label. */
export function cardLines(entries: readonly unknown[]): Record<string, string> {
  return { ...upNextLines(entries), label: actionLabel(entries) };
}
