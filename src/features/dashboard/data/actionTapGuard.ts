/** How long the action button ignores taps after its label changed. */
export const ACTION_SETTLE_MS = 600;

/**
 * After the action button's label changes, a tap already on its way was meant for the old label:
 * the button ignores taps for a moment. A label that appears where there was no client to act
 * on (the empty queue's disabled button) starts no wait: no earlier tap can have aimed at it.
 */
export class ActionTapGuard {
  private shown: string | null = null;
  private changedAt = Number.NEGATIVE_INFINITY;

  /** The label now on the button (null: no client to act on), at `now` in ms. */
  show(label: string | null, now: number): void {
    if (this.shown !== null && label !== null && label !== this.shown) this.changedAt = now;
    this.shown = label;
  }

  /** A tap at `now` in ms acts. */
  accepts(now: number): boolean {
    return now - this.changedAt >= ACTION_SETTLE_MS;
  }
}
