/*
 * Drives the connection line with a fake connection, plain stores for the list and the room, fake
 * timers and a settable clock, then reads the line's state after each event. The cases cover which
 * words appear, whether they wait 500 ms or come at once, and which state wins when several apply.
 * Each test calls follow itself, because what the connection and room hold at that moment decides
 * the first words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionChange } from '../../../core/network/socketService.ts';
import { StoreState } from '../../../core/store/store.ts';
import { ConnectionLine, clockTime, listAge, type ConnectionSource } from './connectionLine.ts';
import type { RoomJoinState } from './roomJoin.ts';

/** A connection whose changes the test makes. */
class Connection implements ConnectionSource {
  connected = false;
  private readonly listeners = new Set<(change: ConnectionChange) => void>();
  onConnectionChange(listener: (change: ConnectionChange) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  change(change: ConnectionChange) {
    // Set before the listeners run, so that one reading the flag during the call sees the new
    // state.
    this.connected = change === 'connected';
    for (const listener of this.listeners) listener(change);
  }
}

/**
 * Month 11 is December, and the time is local, as clockTime reads it back.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime();

let connection: Connection;
let list: StoreState<{ queueEntries: readonly unknown[] }>;
let clock: number;
let line: ConnectionLine;
let room: StoreState<RoomJoinState>;

beforeEach(() => {
  vi.useFakeTimers();
  connection = new Connection();
  list = new StoreState<{ queueEntries: readonly unknown[] }>({ queueEntries: [] });
  clock = at(14, 2);
  // The closure reads the variable at each call, so a test moves time by assigning to clock; the
  // fake timers do not change it.
  line = new ConnectionLine(() => clock);
  room = new StoreState<RoomJoinState>({ awaitingList: false, refusal: null });
});
afterEach(() => vi.useRealTimers());

describe('the connection line', () => {
  it('stays away for a start that connects within 500 ms', () => {
    line.follow(connection, list, room);
    vi.advanceTimersByTime(499);
    connection.change('connected');
    vi.advanceTimersByTime(5000);
    expect(line.getSnapshot().text).toBeNull();
  });

  it('says connecting after 500 ms without a first connection, and goes when it is up', () => {
    line.follow(connection, list, room);
    vi.advanceTimersByTime(500);
    expect(line.getSnapshot()).toEqual({
      text: 'Connecting to queue server…',
      refused: false,
      listArrivedAt: null,
    });
    connection.change('connected');
    expect(line.getSnapshot().text).toBeNull();
  });

  it.each(['lost', 'closed'] as const)(
    'says reconnecting at once when the connection is %s, with the time the list arrived',
    (change) => {
      line.follow(connection, list, room);
      connection.change('connected');
      // A new array counts as an arrival, stamped 14:02. Moving the clock to 14:30 afterwards
      // shows that the age keeps the arrival time and not the time of the loss.
      list.set({ queueEntries: [{ customerName: 'Ana' }] });
      clock = at(14, 30);
      connection.change(change);
      const state = line.getSnapshot();
      expect(state.text).toBe('Reconnecting to queue server…');
      expect(listAge(state)).toBe('list from 14:02');
      connection.change('connected');
      expect(line.getSnapshot().text).toBeNull();
    },
  );

  it('stays while there is no service at all', () => {
    line.follow(null, list, room);
    vi.advanceTimersByTime(500);
    expect(line.getSnapshot().text).toBe('Connecting to queue server…');
  });

  it('notifies once per change of what it says', () => {
    line.follow(connection, list, room);
    connection.change('connected');
    const seen: unknown[] = [];
    line.subscribe(() => seen.push(line.getSnapshot().text));
    connection.change('lost');
    // The second loss changes neither the words nor the refusal flag, so subscribers hear nothing.
    connection.change('lost');
    connection.change('connected');
    expect(seen).toEqual(['Reconnecting to queue server…', null]);
  });

  it('stops following when told to', () => {
    const stop = line.follow(connection, list, room);
    // Stopping also clears the pending 500 ms delay; otherwise the connecting text would still
    // appear below.
    stop();
    vi.advanceTimersByTime(500);
    connection.change('lost');
    list.set({ queueEntries: [] });
    expect(line.getSnapshot()).toEqual({ text: null, refused: false, listArrivedAt: null });
  });
});

it.each([
  [at(14, 2), '14:02'],
  [at(9, 5), '09:05'],
  [at(0, 0), '00:00'],
])('the clock shows %i as %s', (ms, text) => {
  expect(clockTime(ms)).toBe(text);
});

describe('the connection line once connected', () => {
  it('says nothing when the list comes within 500 ms of the connection', () => {
    room.set({ awaitingList: true });
    line.follow(connection, list, room);
    vi.advanceTimersByTime(300);
    // Connecting drops the running delay and starts a fresh one. The 300 and 400 ms add up to 700,
    // yet neither wait reaches 500, so no words show.
    connection.change('connected');
    vi.advanceTimersByTime(400);
    room.set({ awaitingList: false });
    vi.advanceTimersByTime(5000);
    expect(line.getSnapshot().text).toBeNull();
  });

  it('says it waits for the list 500 ms after connecting without one, and goes when it comes', () => {
    room.set({ awaitingList: true });
    line.follow(connection, list, room);
    connection.change('connected');
    vi.advanceTimersByTime(499);
    expect(line.getSnapshot().text).toBeNull();
    vi.advanceTimersByTime(1);
    expect(line.getSnapshot()).toMatchObject({
      text: 'Waiting for the queue list…',
      refused: false,
    });
    room.set({ awaitingList: false });
    expect(line.getSnapshot().text).toBeNull();
  });

  it('says it waits for the list at once when a reconnection has brought none yet', () => {
    line.follow(connection, list, room);
    connection.change('connected');
    // The loss puts words on the line, and words already shown are replaced without a delay.
    connection.change('lost');
    room.set({ awaitingList: true });
    connection.change('connected');
    expect(line.getSnapshot().text).toBe('Waiting for the queue list…');
  });

  // The first two reasons are known and get the console's own wording; any other is shown as the
  // server sent it.
  it.each([
    ['signed in as another barber', "This console's barber is not signed in here"],
    ['the queue store is unavailable', 'Queue server unavailable'],
    ['too many joins: try again in 3 s', 'too many joins: try again in 3 s'],
  ])('shows a refused join (%s) at once as %j, until a list comes', (reason, text) => {
    line.follow(connection, list, room);
    connection.change('connected');
    room.set({ awaitingList: true, refusal: reason });
    expect(line.getSnapshot()).toMatchObject({ text, refused: true });
    // The room still holds the refusal, but a lost connection takes precedence; once it is back,
    // the same refusal shows again.
    connection.change('lost');
    expect(line.getSnapshot()).toMatchObject({ text: 'Reconnecting to queue server…' });
    connection.change('connected');
    expect(line.getSnapshot()).toMatchObject({ text, refused: true });
    room.set({ awaitingList: false, refusal: null });
    expect(line.getSnapshot()).toMatchObject({ text: null, refused: false });
  });
});
