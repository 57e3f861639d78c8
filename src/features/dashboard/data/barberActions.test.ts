/*
 * Checks the rules behind the console's client actions as plain function calls, with no server or
 * screen. The actions the last update announced decide what is offered; client statuses and
 * neighbours in the line narrow that down to a row's menu. The later groups cover how long ago a
 * client was called, the request that takes an action back, and how a server's answer becomes a
 * message or a client id.
 */
import { describe, expect, it } from 'vitest';
import { BARBER_ACTIONS, BarberAction } from '../../../../protocol/waitlistProtocol.ts';
import {
  calledAgoText,
  calledMinutes,
  failureText,
  offers,
  placesToTop,
  rowActions,
  undoFor,
  walkInId,
  type DoneAction,
  type TakenExtras,
} from './barberActions.ts';

/**
 * Server time and receipt time lie far apart on purpose: code that mixed the two clocks would miss
 * the expected minutes by more than an hour.
 */
const extras = (
  actions: readonly BarberAction[] = BARBER_ACTIONS,
  change: Partial<TakenExtras> = {},
): TakenExtras => ({
  actions: [...actions],
  serverTime: 1_000_000,
  calledAt: {},
  recentDepartures: [],
  receivedAt: 5_000_000,
  ...change,
});

const client = (customerId: string, status: string) => ({
  position: 1,
  customerName: customerId,
  customerId,
  status,
  estimatedWaitMinutes: 0,
});

describe('what the console offers', () => {
  it('offers an action only when the last update listed it', () => {
    expect(offers(null, BarberAction.NO_SHOW)).toBe(false);
    expect(offers(extras([BarberAction.REMOVE]), BarberAction.NO_SHOW)).toBe(false);
    expect(offers(extras([BarberAction.REMOVE]), BarberAction.REMOVE)).toBe(true);
  });

  // The order matters, since a row's moves depend on its neighbours: the called client leads,
  // three waiting clients follow, and the one in the chair comes last.
  const line = [
    client('called', 'CALLED'),
    client('w1', 'WAITING'),
    client('w2', 'WAITING'),
    client('w3', 'WAITING'),
    client('chair', 'IN_PROGRESS'),
  ];
  // Row 1 cannot go up past the called client. Row 2 has a single waiting client ahead, so moving
  // to the top would equal moving up and is left out. Row 3 has two, but the client in the chair
  // below rules out moving down.
  it.each([
    [0, ['remove']],
    [1, ['remove', 'down']],
    [2, ['remove', 'up', 'down']],
    [3, ['remove', 'up', 'head']],
    [4, []],
  ])('row %i of a mixed line offers %j', (index, items) => {
    expect(rowActions(line, index, extras())).toEqual(items);
  });

  it.each([
    ['no extras', null, []],
    ['moves only', extras([BarberAction.MOVE]), ['up', 'down']],
    ['removal only', extras([BarberAction.REMOVE]), ['remove']],
  ])('a waiting client in the middle, with %s, offers %j', (_name, given, items) => {
    const waiting = [client('a', 'WAITING'), client('b', 'WAITING'), client('c', 'WAITING')];
    expect(rowActions(waiting, 1, given)).toEqual(items);
  });

  it('offers nothing for an entry without a text id', () => {
    expect(rowActions([{ status: 'WAITING', customerId: 7 }], 0, extras())).toEqual([]);
  });

  // The slice ahead of row 3 holds the called client, w1 and w2, of whom two are waiting.
  it('counts the waiting clients a move to the top passes', () => {
    expect(placesToTop(line, 3)).toBe(2);
    expect(placesToTop(line, 1)).toBe(0);
  });
});

describe('called N min ago', () => {
  // The call lies 185,000 ms before the server's time, which floors to 3 minutes; 55,000 ms more
  // make 240,000, exactly 4.
  const called = extras(BARBER_ACTIONS, { calledAt: { ana: 1_000_000 - 3 * 60_000 - 5_000 } });
  it.each([
    // On receipt, by the server's clock: 3 min 5 s.
    [5_000_000, 3],
    // The console's clock ran on 55 s since: 4 min.
    [5_055_000, 4],
    // A tick read before the update arrived counts as its arrival.
    [4_000_000, 3],
  ])('at console time %i reads %i minutes, whatever the console clock says', (now, minutes) => {
    expect(calledMinutes(called, 'ana', now)).toBe(minutes);
  });

  it('is none without a call time and never below zero', () => {
    expect(calledMinutes(called, 'ben', 5_000_000)).toBeNull();
    expect(calledMinutes(null, 'ana', 5_000_000)).toBeNull();
    // Every plain object inherits a toString, so a bare lookup would find a function here; the
    // own-property check is what yields null.
    expect(calledMinutes(called, 'toString', 5_000_000)).toBeNull();
    // This call lies 1,000,000 ms after the server's time, so the negative difference is raised to
    // 0.
    const ahead = extras(BARBER_ACTIONS, { calledAt: { ana: 2_000_000 } });
    expect(calledMinutes(ahead, 'ana', 5_000_000)).toBe(0);
  });

  it.each([
    [0, 'called just now'],
    [1, 'called 1 min ago'],
    [12, 'called 12 min ago'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(calledAgoText(minutes)).toBe(text);
  });
});

describe('the undo of each action', () => {
  // The single moves carry 3 and 0 places to show that the count is ignored for them and one step
  // back is enough. Only a move to the top repeats by its places, and with none passed there is
  // nothing to undo.
  it.each<[string, DoneAction, unknown]>([
    [
      'a call',
      { kind: 'step', customerId: 'a', targetState: 'CALLED' },
      { event: 'barber_undo_step', customerId: 'a', fromState: 'CALLED' },
    ],
    [
      'a completion',
      { kind: 'step', customerId: 'a', targetState: 'COMPLETED' },
      { event: 'barber_undo_step', customerId: 'a', fromState: 'COMPLETED' },
    ],
    [
      'a no-show',
      { kind: 'no-show', customerId: 'a' },
      { event: 'barber_put_back', customerId: 'a' },
    ],
    [
      'a removal',
      { kind: 'remove', customerId: 'a' },
      { event: 'barber_put_back', customerId: 'a' },
    ],
    [
      'a walk-in',
      { kind: 'walk-in', customerId: 'a' },
      { event: 'barber_remove_client', customerId: 'a' },
    ],
    [
      'a move up',
      { kind: 'move', customerId: 'a', direction: 'up', places: 3 },
      { event: 'barber_move_client', customerId: 'a', direction: 'down', times: 1 },
    ],
    [
      'a move down',
      { kind: 'move', customerId: 'a', direction: 'down', places: 0 },
      { event: 'barber_move_client', customerId: 'a', direction: 'up', times: 1 },
    ],
    [
      'a move to the top past three',
      { kind: 'move', customerId: 'a', direction: 'head', places: 3 },
      { event: 'barber_move_client', customerId: 'a', direction: 'down', times: 3 },
    ],
    [
      'a move to the top past none',
      { kind: 'move', customerId: 'a', direction: 'head', places: 0 },
      null,
    ],
  ])('of %s', (_name, done, plan) => {
    expect(undoFor(done, extras())).toEqual(plan);
  });

  it('is not offered when the server did not announce the way back', () => {
    // Everything but the undo event is announced, so a plan is built and then withheld.
    const noUndo = extras(BARBER_ACTIONS.filter((action) => action !== BarberAction.UNDO_STEP));
    expect(undoFor({ kind: 'step', customerId: 'a', targetState: 'CALLED' }, noUndo)).toBeNull();
    expect(undoFor({ kind: 'no-show', customerId: 'a' }, null)).toBeNull();
  });
});

describe('answers', () => {
  // A reason of blanks counts as none, and a long one is cut to 200 characters.
  it.each([
    [{ success: false, error: 'That client has left' }, 'That client has left'],
    [{ success: false, error: '  ' }, 'The queue server did not take that'],
    [{ success: false }, 'The queue server did not take that'],
    [null, 'The queue server did not take that'],
    [{ success: false, error: 'x'.repeat(500) }, 'x'.repeat(200)],
  ])('a failure %j reads "%s"', (answer, text) => {
    expect(failureText(answer)).toBe(text);
  });

  // An id is taken only from an answer whose success is true, and only as a text of at most 100
  // characters; 101 is one too many.
  it.each([
    [{ success: true, customerId: 'c_9' }, 'c_9'],
    [{ success: true }, null],
    [{ success: false, customerId: 'c_9' }, null],
    [{ success: true, customerId: 9 }, null],
    [{ success: true, customerId: 'c'.repeat(101) }, null],
  ])('an added walk-in %j has the id %j', (answer, id) => {
    expect(walkInId(answer)).toBe(id);
  });
});
