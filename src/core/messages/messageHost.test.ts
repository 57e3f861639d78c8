/*
 * Drives the message host with fake timers and reads its snapshot to pin down display times,
 * replacement and the single run of an action. Time moves only when a test advances it, so each
 * limit is checked one millisecond before it and exactly on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from './messageHost.ts';

afterEach(() => vi.useRealTimers());

describe('the message host', () => {
  it('shows a message for four seconds; a newer one takes its place at once', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    const current = () => host.getSnapshot().current?.text ?? null;
    host.show('first');
    vi.advanceTimersByTime(1200);
    host.show('second');
    expect(current()).toBe('second');
    // The full time counts from the second message: had the first one's timer survived, it would
    // have cleared the host 2800 ms after the replacement.
    vi.advanceTimersByTime(3999);
    expect(current()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
    host.show('third');
    host.dismiss();
    expect(current()).toBeNull();
  });

  it('leaves only the last of four quick messages, for its own full time', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    for (const text of ['a', 'b', 'c', 'd']) {
      host.show(text);
      vi.advanceTimersByTime(1200);
    }
    expect(host.getSnapshot().current?.text).toBe('d');
    // The loop already spent 1200 ms of the last message's 4000, so 2799 more reach 3999 and the
    // next millisecond ends it.
    vi.advanceTimersByTime(2799);
    expect(host.getSnapshot().current?.text).toBe('d');
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().current).toBeNull();
  });

  it('keeps a message with an action six seconds and runs the action once', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    const run = vi.fn();
    host.show('done', { label: 'Undo', run });
    const shown = host.getSnapshot().current;
    vi.advanceTimersByTime(5999);
    expect(host.getSnapshot().current?.action?.label).toBe('Undo');
    host.runAction(shown?.id ?? 0);
    // The first call dismissed the message before running the action, so this id no longer matches
    // anything.
    host.runAction(shown?.id ?? 0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(host.getSnapshot().current).toBeNull();
    host.show('again', { label: 'Undo', run });
    vi.advanceTimersByTime(6000);
    expect(host.getSnapshot().current).toBeNull();
  });

  it('runs no action of a message already replaced', () => {
    const host = new MessageHost();
    const run = vi.fn();
    host.show('old', { label: 'Undo', run });
    const old = host.getSnapshot().current?.id ?? 0;
    host.show('new');
    // The old id is stale once the new message has its own.
    host.runAction(old);
    expect(run).not.toHaveBeenCalled();
    expect(host.getSnapshot().current?.text).toBe('new');
    host.dismiss();
  });
});
