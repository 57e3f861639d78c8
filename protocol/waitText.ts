/**
 * How a wait is told to customers, on their own page and on the shop's board: a range and the
 * clock time it points at, "Paused" while the queue is paused, "You're next" close to the chair.
 */

/** A client's estimated wait in whole minutes, as the queue server sends it. */
export interface WaitRange {
  /** The promised wait: what the console shows as "Est. wait: N min". */
  estimatedWaitMinutes: number;
  /** The range shown to the client; it holds the promised wait. */
  lowMinutes: number;
  highMinutes: number;
}

/** What one wait line needs to know besides the estimate. */
export interface WaitShown {
  wait: WaitRange;
  /** Clients before this one, at the chair or waiting. */
  ahead: number;
  paused: boolean;
}

export const PAUSED_TEXT = 'Paused';
export const NEXT_TEXT = "You're next";

const MINUTE_MS = 60_000;
/** "around" a clock time: the projected time is rounded to five minutes. */
const CLOCK_STEP_MINUTES = 5;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "15:40": a 24-hour clock time in the page's own time zone. */
export function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The time `minutes` from `now`, rounded to the nearest five minutes. */
function projectedClock(now: Date, minutes: number): Date {
  const step = CLOCK_STEP_MINUTES * MINUTE_MS;
  return new Date(Math.round((now.getTime() + minutes * MINUTE_MS) / step) * step);
}

/** "about 25–35 min": the range, or one figure when both ends are the same. */
export function rangeText(wait: WaitRange): string {
  const { lowMinutes, highMinutes } = wait;
  return lowMinutes === highMinutes
    ? `about ${lowMinutes} min`
    : `about ${lowMinutes}–${highMinutes} min`;
}

/** "about 25–35 min · around 15:40": the range and the clock time it points at from `now`. */
export function rangeAndClockText(wait: WaitRange, now: Date): string {
  const at = projectedClock(now, wait.estimatedWaitMinutes);
  return `${rangeText(wait)} · around ${clockTime(at)}`;
}

/**
 * The wait line: "Paused" while paused (the figures are the waits once the queue goes on, so
 * they are not shown then), "You're next" with at most one client ahead, otherwise
 * "about 25–35 min · around 15:40".
 */
export function waitText(shown: WaitShown, now: Date): string {
  if (shown.paused) return PAUSED_TEXT;
  if (shown.ahead <= 1) return NEXT_TEXT;
  return rangeAndClockText(shown.wait, now);
}
