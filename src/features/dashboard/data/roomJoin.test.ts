/*
 * Drives RoomJoin alone with fake timers and a counter in place of the socket. A retry needs both
 * a live connection and an unanswered join, so the tests change one condition at a time and read
 * the count after time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REJOIN_AFTER_MS, RoomJoin, refusalReason } from './roomJoin.ts';

let joins: number;
let room: RoomJoin;

beforeEach(() => {
  vi.useFakeTimers();
  joins = 0;
  room = new RoomJoin(() => joins++);
});
afterEach(() => vi.useRealTimers());

describe("the console's place in its room", () => {
  it('joins again every few seconds of connection while no list comes, and stops once one does', () => {
    room.join();
    room.connectionUp();
    expect([joins, room.getSnapshot().awaitingList]).toEqual([1, true]);
    // One millisecond short of the interval nothing is sent; the next one brings the second join,
    // and that join arms the timer for the third.
    vi.advanceTimersByTime(REJOIN_AFTER_MS - 1);
    expect(joins).toBe(1);
    vi.advanceTimersByTime(1);
    expect(joins).toBe(2);
    vi.advanceTimersByTime(REJOIN_AFTER_MS);
    expect(joins).toBe(3);
    room.listArrived();
    vi.advanceTimersByTime(10 * REJOIN_AFTER_MS);
    expect([joins, room.getSnapshot().awaitingList]).toEqual([3, false]);
  });

  it('sends nothing more while the connection is down: the join waits in the buffer', () => {
    room.join();
    // The timer is not armed before connectionUp, and connectionDown clears it, so neither long
    // wait adds to the first join.
    vi.advanceTimersByTime(10 * REJOIN_AFTER_MS);
    room.connectionUp();
    room.connectionDown();
    vi.advanceTimersByTime(10 * REJOIN_AFTER_MS);
    expect(joins).toBe(1);
  });

  it('keeps a refusal and tries again, until a list comes', () => {
    room.join();
    room.connectionUp();
    room.listArrived();
    // A refusal after a list puts the room back to awaiting one, which is what lets the retry run.
    room.refused('the queue store is unavailable');
    expect(room.getSnapshot()).toEqual({
      awaitingList: true,
      refusal: 'the queue store is unavailable',
    });
    vi.advanceTimersByTime(REJOIN_AFTER_MS);
    expect(joins).toBe(2);
    room.listArrived();
    expect(room.getSnapshot()).toEqual({ awaitingList: false, refusal: null });
  });

  // A reason of 500 characters is cut to 120; a reason that is not a string, or a payload that is
  // not a record, gives null.
  it.each<[unknown, string | null]>([
    [{ reason: 'signed in as another barber' }, 'signed in as another barber'],
    [{ reason: 'x'.repeat(500) }, 'x'.repeat(120)],
    [{ reason: 7 }, null],
    ['signed in as another barber', null],
    [null, null],
  ])('takes the refusal %j as %j', (payload, reason) => {
    expect(refusalReason(payload)).toBe(reason);
  });
});
