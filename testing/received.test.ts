/*
 * Checks that a wait on received values ends on arrival, ends at once if already met, and
 * otherwise rejects with the last value in its message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Received } from './received.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('received values', () => {
  it('settle a wait as the value that meets it arrives, and at once when one has', async () => {
    const received = new Received<number>();
    const seen = received.until((values) => values.includes(2));
    received.add(1);
    received.add(2);
    await seen;
    await received.until((values) => values.length === 2);
    expect(received.latest()).toBe(2);
  });

  it('fail a wait that is not met in time', async () => {
    vi.useFakeTimers();
    const received = new Received<number>();
    received.add(1);
    // The expectation is attached before the clock moves, so the rejection at 100 ms already has a
    // handler.
    const failed = expect(received.until((values) => values.length === 2, 100)).rejects.toThrow(
      'not received in 100 ms; last: 1',
    );
    await vi.advanceTimersByTimeAsync(100);
    await failed;
  });
});
