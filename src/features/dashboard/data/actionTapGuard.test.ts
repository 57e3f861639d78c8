/*
 * Feeds the tap guard hand-picked times and checks whether a tap acts, with no timers involved.
 * Only a change from one label to a different one starts the wait.
 */
import { describe, expect, it } from 'vitest';
import { ActionTapGuard } from './actionTapGuard.ts';

describe('the action button after its label changes', () => {
  it.each([
    ['a tap 250 ms after the label changed', ['Complete Service', 'Call Marco'], 250, false],
    ['a tap 599 ms after', ['Complete Service', 'Call Marco'], 599, false],
    ['a tap 600 ms after', ['Complete Service', 'Call Marco'], 600, true],
    ['the busy look giving way to a label', ['busy', 'Start Service with Ana'], 100, false],
    ['a label that stays the same', ['Call Ana', 'Call Ana'], 0, true],
    ['the first label after an empty queue', [null, 'Call Ana'], 0, true],
    ['the first label the button ever shows', ['Call Ana'], 0, true],
  ] as const)('%s: acts: %s', (_case, labels, tapAfterMs, acts) => {
    const guard = new ActionTapGuard();
    labels.forEach((label, index) => guard.show(label, 1000 + index));
    // With two labels the change falls at 1001, so the 599 ms tap comes at 1600 and is ignored.
    expect(guard.accepts(1000 + labels.length - 1 + tapAfterMs)).toBe(acts);
  });
});
