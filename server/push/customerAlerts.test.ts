/*
 * Checks how `alertStateIn` turns a barber's list, and the served log for a client no longer in
 * it, into the state that alerts go by. It is a plain function of its arguments, so each case is
 * just a small list, an id and the expected state.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEntry, WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import type { ServedClient } from '../queue/waitlistService.ts';
import type { DepartureOutcome } from '../storage/waitlistStorage.ts';
import { alertStateIn } from './customerAlerts.ts';

/**
 * Ids count from 0 and positions from 1: in a list of three, "c2" is the client at position 3,
 * with two ahead, and so still "WAITING" where "c1" would be "NEXT".
 */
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

describe('how a customer no longer in the list left it, as far as alerts go', () => {
  const left = (customerId: string, outcome: DepartureOutcome): ServedClient => ({
    customerId,
    customerName: customerId,
    outcome,
    endedAt: '2030-01-07T09:00:00.000Z',
  });

  it.each([
    ['no-show', 'NO_SHOW'],
    ['removed', 'REMOVED'],
    ['completed', 'GONE'],
    ['left', 'GONE'],
  ] as const)('a client whose departure was %s is %s', (outcome, state) => {
    // The log is newest first, so the first record of "c9" has to win; the older no-show behind it
    // must not show through when the client later completed or left.
    const served = [left('c9', outcome), left('c9', 'no-show')];
    expect(alertStateIn(list('WAITING'), 'c9', served)).toBe(state);
  });

  it('reads a client back in the list by their place, whatever the log holds', () => {
    // "c0" is in the list as called, so the old no-show is not consulted.
    expect(alertStateIn(list('CALLED'), 'c0', [left('c0', 'no-show')])).toBe('CALLED');
  });
});
