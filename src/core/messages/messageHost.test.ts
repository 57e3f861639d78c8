import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from './messageHost.ts';

afterEach(() => vi.useRealTimers());

describe('the message host', () => {
  it('shows one message at a time, in order, four seconds each', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    const current = () => host.getSnapshot().current?.text ?? null;
    host.show('first');
    host.show('second');
    expect(current()).toBe('first');
    vi.advanceTimersByTime(3999);
    expect(current()).toBe('first');
    vi.advanceTimersByTime(1);
    expect(current()).toBe('second');
    host.dismiss();
    expect(current()).toBeNull();
    vi.advanceTimersByTime(10000);
    host.show('third');
    expect(current()).toBe('third');
  });
});
