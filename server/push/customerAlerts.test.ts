import { describe, expect, it } from 'vitest';
import type { QueueEntry, WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import { alertStateIn } from './customerAlerts.ts';

const list = (...statuses: WaitlistStatus[]): QueueEntry[] =>
  statuses.map((status, index) => ({
    position: index + 1,
    customerName: `Client ${index}`,
    customerId: `c${index}`,
    status,
    estimatedWaitMinutes: index * 20,
  }));

describe('where a customer stands, as far as alerts go', () => {
  it.each([
    [list('WAITING', 'WAITING', 'WAITING'), 'c2', 'WAITING'],
    [list('CALLED', 'WAITING', 'WAITING'), 'c1', 'NEXT'],
    [list('WAITING', 'WAITING'), 'c0', 'NEXT'],
    [list('IN_PROGRESS', 'WAITING'), 'c1', 'NEXT'],
    [list('CALLED', 'WAITING'), 'c0', 'CALLED'],
    [list('IN_PROGRESS'), 'c0', 'IN_PROGRESS'],
    [list('COMPLETED', 'WAITING'), 'c0', 'GONE'],
    [list('WAITING'), 'c9', 'GONE'],
  ])('in %j, %s is %s', (entries, customerId, state) => {
    expect(alertStateIn(entries, customerId)).toBe(state);
  });
});
