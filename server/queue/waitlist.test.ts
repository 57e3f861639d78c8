/*
 * Checks the queue rules by giving `decide` hand-built states and comparing its refusals, or the
 * queue that results. The builders make entries, a queue and served records around one fixed start
 * time. One helper returns the bare decision; the other builds on it, runs the events through
 * `applyEvents` and summarises the queue and the log changes. Table-driven cases pin each rule at
 * its boundaries, and a long seeded run then feeds each new state and log into the next command to
 * check that the invariants hold.
 */
import { describe, expect, it } from 'vitest';
import { PUT_BACK_WINDOW_MS, UNDO_STEP_WINDOW_MS } from '../../protocol/waitlistProtocol.ts';
import { applyEvents } from '../storage/applyEvents.ts';
import type {
  DepartureOutcome,
  QueueState,
  ServedRecord,
  StoredEntry,
} from '../storage/waitlistStorage.ts';
import { decide, refusals, type WaitlistCommand } from './waitlist.ts';

/**
 * A fixed instant that the other times are offsets from, so no result depends on the clock or on
 * the machine's time zone.
 */
const T0 = Date.UTC(2030, 0, 7, 9, 0, 0);
const MINUTE = 60_000;

/**
 * The id doubles as the name, and the step times follow from the status: a called entry has
 * `calledAt` at T0, one in the chair also has `startedAt` a minute later. Undo cases measure their
 * windows from these times.
 */
const client = (
  customerId: string,
  rank: number,
  status: StoredEntry['status'] = 'WAITING',
): StoredEntry => {
  const entry: StoredEntry = { customerId, customerName: customerId, status, rank, joinedAt: T0 };
  if (status !== 'WAITING') entry.calledAt = T0;
  if (status === 'IN_PROGRESS') entry.startedAt = T0 + MINUTE;
  return entry;
};

/**
 * Entries are kept in the order given, so pass them by rising rank: the rules read neighbours and
 * the end of the line by array position. `servedCount` starts at 1 so that a test can tell
 * "unchanged" (1) from "one completion taken back" (0).
 */
const line = (...entries: StoredEntry[]): QueueState => ({
  version: 3,
  delayMinutes: 0,
  servedCount: 1,
  entries,
});

const left = (entry: StoredEntry, outcome: DepartureOutcome, endedAt = T0): ServedRecord => ({
  entry,
  outcome,
  endedAt,
});

/** Ana called at the chair's door, Ben and Cleo waiting. */
const DAY = line(client('ana', 1, 'CALLED'), client('ben', 2), client('cleo', 3));

/**
 * What a case may override; a field left out falls back to the default in `decided`.
 */
interface Asked {
  state?: QueueState;
  now?: number;
  departures?: ServedRecord[];
  maxWaiting?: number;
}

/**
 * Returns the bare decision, so refusals can be compared whole. The default `now` is one minute
 * after T0, and without `departures` the rules find no log to take anyone back from.
 */
function decided(command: WaitlistCommand, asked: Asked = {}) {
  const state = asked.state ?? DAY;
  return decide(state, command, {
    now: asked.now ?? T0 + MINUTE,
    maxWaiting: asked.maxWaiting ?? 500,
    departures: asked.departures,
  });
}

/** The line after the command, as id and status, and what the served log gained or lost. */
function after(command: WaitlistCommand, asked: Asked = {}) {
  const state = asked.state ?? DAY;
  const decision = decided(command, asked);
  if (!decision.ok) throw new Error(decision.error);
  const applied = applyEvents(state, decision.events, state.version + 1);
  const ranks = applied.state.entries.map((entry) => entry.rank);
  // Two entries with one rank would have no defined order, so each change made through this helper
  // is checked for it, whatever the test itself is about.
  expect(new Set(ranks).size).toBe(ranks.length);
  return {
    line: applied.state.entries.map((entry) => `${entry.customerId}:${entry.status}`),
    entries: applied.state.entries,
    servedCount: applied.state.servedCount,
    served: applied.served.map((record) => [record.entry.customerId, record.outcome]),
    takenBack: applied.takenBack.map((record) => [record.entry.customerId, record.outcome]),
  };
}

describe('the no-show and the removal', () => {
  it.each([
    ['a called client', 'noShow', 'ana', 'no-show', ['ben:WAITING', 'cleo:WAITING']],
    ['a waiting client', 'noShow', 'ben', 'no-show', ['ana:CALLED', 'cleo:WAITING']],
    ['a called client', 'remove', 'ana', 'removed', ['ben:WAITING', 'cleo:WAITING']],
    ['a waiting client', 'remove', 'cleo', 'removed', ['ana:CALLED', 'ben:WAITING']],
  ] as const)(
    'takes %s out by %s, logged apart and not counted',
    (_case, type, id, outcome, rest) => {
      const done = after({ type, customerId: id });
      expect(done.line).toEqual(rest);
      expect(done.served).toEqual([[id, outcome]]);
      // The count stays at its starting 1, because only completions raise it, while the departure
      // still enters the served log under its own outcome.
      expect(done.servedCount).toBe(1);
    },
  );

  it('removes a client in the chair, but never marks one a no-show', () => {
    const state = line(client('ana', 1, 'IN_PROGRESS'), client('ben', 2));
    expect(after({ type: 'remove', customerId: 'ana' }, { state }).line).toEqual(['ben:WAITING']);
    expect(decided({ type: 'noShow', customerId: 'ana' }, { state })).toEqual(
      refusals.noShowInChair,
    );
  });

  it.each(['noShow', 'remove'] as const)('refuses %s of a client not in the line', (type) => {
    expect(decided({ type, customerId: 'dan' })).toEqual(refusals.notFound);
  });
});

describe('putting a client back', () => {
  const ana = client('ana', 1, 'CALLED');
  const cleo = client('cleo', 3);

  // Rank 1 is still free ahead of Ben at 2 and nobody waits in front, so the logged entry goes
  // back untouched, `calledAt` included.
  it('returns a no-show to their own place, still called, with the log no longer holding them', () => {
    const done = after(
      { type: 'putBack', customerId: 'ana' },
      { state: line(client('ben', 2), cleo), departures: [left(ana, 'no-show')] },
    );
    expect(done.line).toEqual(['ana:CALLED', 'ben:WAITING', 'cleo:WAITING']);
    expect(done.entries[0]).toEqual(ana);
    expect(done.takenBack).toEqual([['ana', 'no-show']]);
    expect(done.servedCount).toBe(1);
  });

  // Cleo's old rank 3 still lies between Ben at 2 and Dan at 4, so she returns between them and
  // not at the end.
  it('returns a removed client to their place among the waiting', () => {
    const done = after(
      { type: 'putBack', customerId: 'cleo' },
      {
        state: line(ana, client('ben', 2), client('dan', 4)),
        departures: [left(cleo, 'removed')],
      },
    );
    expect(done.line).toEqual(['ana:CALLED', 'ben:WAITING', 'cleo:WAITING', 'dan:WAITING']);
  });

  // Ana left as a called client with rank 1, and each state makes that place unusable: Ben is now
  // the called one, Ben holds rank 1 himself, or Cleo waits at rank 0, which would leave a called
  // client behind a waiting one. The fallback is the first waiting place, behind anyone called.
  it.each([
    [
      'the next client has been called',
      line(client('ben', 2, 'CALLED'), cleo),
      ['ben:CALLED', 'ana:WAITING', 'cleo:WAITING'],
    ],
    [
      'their rank is taken by a newcomer',
      line(client('ben', 1), cleo),
      ['ana:WAITING', 'ben:WAITING', 'cleo:WAITING'],
    ],
    [
      'a waiting client has moved ahead of their place',
      line(client('cleo', 0), client('ben', 2), client('dan', 3)),
      ['ana:WAITING', 'cleo:WAITING', 'ben:WAITING', 'dan:WAITING'],
    ],
  ])('puts them at the head of the waiting, uncalled, once %s', (_case, state, expected) => {
    const done = after(
      { type: 'putBack', customerId: 'ana' },
      { state, departures: [left(ana, 'no-show')] },
    );
    expect(done.line).toEqual(expected);
    // Back among the waiting, the entry must lose its old call time, as `steppedBack` deletes it;
    // the key has to be absent, not just undefined.
    expect(done.entries.find((entry) => entry.customerId === 'ana')).not.toHaveProperty('calledAt');
  });

  it('puts the newest departure of the client back, within the window only', () => {
    const departures = [left(cleo, 'removed', T0)];
    const state = line(ana);
    const at = (now: number) =>
      decided({ type: 'putBack', customerId: 'cleo' }, { state, now, departures });
    // The window includes its last millisecond: an age equal to the window passes, one millisecond
    // more is refused.
    expect(at(T0 + PUT_BACK_WINDOW_MS).ok).toBe(true);
    expect(at(T0 + PUT_BACK_WINDOW_MS + 1)).toEqual(refusals.putBackTooLate);
  });

  // In the first case Ana is both in the line and in the log as a no-show; the line is looked at
  // first, so that refusal wins. In the last, the log holds a removal, but of another client.
  it.each([
    ['a client in the line', 'ana', [left(ana, 'no-show')], refusals.inLineAlready],
    ['a served client', 'cleo', [left(cleo, 'completed')], refusals.nothingToPutBack],
    ['a client who left', 'cleo', [left(cleo, 'left')], refusals.nothingToPutBack],
    ['a client never seen', 'zoe', [left(cleo, 'removed')], refusals.nothingToPutBack],
  ])('refuses to put back %s', (_case, customerId, departures, refusal) => {
    expect(decided({ type: 'putBack', customerId }, { state: line(ana), departures })).toEqual(
      refusal,
    );
  });

  // The cap counts everyone in the line, called clients too: Ana alone already fills a queue with
  // a cap of 1.
  it('refuses a client back into a queue at its cap', () => {
    const asked = { state: line(ana), departures: [left(cleo, 'removed')], maxWaiting: 1 };
    expect(decided({ type: 'putBack', customerId: 'cleo' }, asked)).toEqual(refusals.queueFull(1));
  });
});

describe('undoing the last step', () => {
  // The last column is when the step being undone happened, T0 for the call and a minute later for
  // the start. The window runs from that step, not from when the client joined or was called.
  it.each([
    ['a call', client('ana', 1, 'CALLED'), 'ana:WAITING', T0],
    ['a start', client('ana', 1, 'IN_PROGRESS'), 'ana:CALLED', T0 + MINUTE],
  ])('takes back %s within the window, dropping its time', (_case, entry, back, stepAt) => {
    const state = line(entry, client('ben', 2));
    const done = after({ type: 'undoStep', customerId: 'ana' }, { state, now: stepAt + MINUTE });
    expect(done.line).toEqual([back, 'ben:WAITING']);
    const [undone] = done.entries;
    expect(undone).not.toHaveProperty('startedAt');
    // Undoing a start goes back one step only, so the call time must survive it; undoing a call
    // drops both times.
    if (back === 'ana:CALLED') expect(undone?.calledAt).toBe(T0);
    else expect(undone).not.toHaveProperty('calledAt');
    const late = decided(
      { type: 'undoStep', customerId: 'ana' },
      { state, now: stepAt + UNDO_STEP_WINDOW_MS + 1 },
    );
    expect(late).toEqual(refusals.undoTooLate);
  });

  it('takes back a completion: the client is in the chair again and no longer counted', () => {
    const ana = client('ana', 1, 'IN_PROGRESS');
    const done = after(
      { type: 'undoStep', customerId: 'ana' },
      { state: line(client('ben', 2)), departures: [left(ana, 'completed', T0 + 5 * MINUTE)] },
    );
    expect(done.line).toEqual(['ana:IN_PROGRESS', 'ben:WAITING']);
    expect(done.entries[0]).toEqual(ana);
    // The completion leaves the log and the count together: 1 becomes 0.
    expect(done.servedCount).toBe(0);
    expect(done.takenBack).toEqual([['ana', 'completed']]);
  });

  // Ana left from the chair with rank 2. In the second case Cleo waits at rank 1, so that rank
  // would put a client in the chair behind a waiting one, and she goes ahead of the whole line
  // instead.
  it.each([
    ['the next client has been called', line(client('ben', 3, 'CALLED'))],
    ['a waiting client has moved ahead of their place', line(client('cleo', 1), client('ben', 3))],
  ])('puts an undone completion at the front once %s', (_case, state) => {
    const ana = client('ana', 2, 'IN_PROGRESS');
    const done = after(
      { type: 'undoStep', customerId: 'ana' },
      { state, departures: [left(ana, 'completed', T0 + MINUTE)] },
    );
    expect(done.line).toEqual([
      'ana:IN_PROGRESS',
      ...state.entries.map((entry) => `${entry.customerId}:${entry.status}`),
    ]);
  });

  // `fromState` names the status the step gave, not the one to return to: undoing a call is asked
  // with CALLED and ends in WAITING.
  it.each([
    ['a call', client('ana', 1, 'CALLED'), 'CALLED', 'ana:WAITING'],
    ['a start', client('ana', 1, 'IN_PROGRESS'), 'IN_PROGRESS', 'ana:CALLED'],
  ] as const)('takes back %s named by the status it gave', (_case, entry, fromState, back) => {
    const state = line(entry, client('ben', 2));
    const done = after({ type: 'undoStep', customerId: 'ana', fromState }, { state });
    expect(done.line).toEqual([back, 'ben:WAITING']);
  });

  // A current status earlier in the step order than `fromState` means the step was taken back
  // already; a later one means the client has moved on. The completion in the log plays no part,
  // since a client found in the line is judged by their entry alone.
  it.each([
    ['a call undone already', 'WAITING', 'CALLED', refusals.undoneAlready],
    ['a start undone already', 'CALLED', 'IN_PROGRESS', refusals.undoneAlready],
    ['a completion undone already', 'IN_PROGRESS', 'COMPLETED', refusals.undoneAlready],
    ['a call the client has moved on from', 'IN_PROGRESS', 'CALLED', refusals.movedOn],
  ] as const)('refuses %s', (_case, status, fromState, refusal) => {
    const ana = client('ana', 1, status);
    const asked = {
      state: line(ana),
      departures: [left(client('ana', 1, 'IN_PROGRESS'), 'completed')],
    };
    expect(decided({ type: 'undoStep', customerId: 'ana', fromState }, asked)).toEqual(refusal);
  });

  // With nobody in the line, the status comes from the log: a completed record counts as
  // COMPLETED. An undo naming COMPLETED therefore matches, while one naming IN_PROGRESS is a step
  // behind and is refused.
  it('refuses a completion undone already twice, and a start of one who has left since', () => {
    const departures = [left(client('ana', 1, 'IN_PROGRESS'), 'completed')];
    const undo = (fromState: string) =>
      decided({ type: 'undoStep', customerId: 'ana', fromState }, { state: line(), departures });
    expect(undo('COMPLETED').ok).toBe(true);
    expect(undo('IN_PROGRESS')).toEqual(refusals.movedOn);
  });

  // Only an occupied chair blocks the undo, since two clients would then be in service at once.
  // With Ben merely called, the same record can be taken back.
  it('refuses to undo a completion once the next client is in the chair', () => {
    const ana = client('ana', 1, 'IN_PROGRESS');
    const asked = {
      state: line(client('ben', 2, 'IN_PROGRESS')),
      departures: [left(ana, 'completed', T0 + MINUTE)],
    };
    expect(decided({ type: 'undoStep', customerId: 'ana' }, asked)).toEqual(refusals.chairTaken);
    const called = { ...asked, state: line(client('ben', 2, 'CALLED')) };
    expect(decided({ type: 'undoStep', customerId: 'ana' }, called).ok).toBe(true);
  });

  // These run against the default line, which has no Zoe, so her answer depends on the log: no
  // record, a record that is not a completion, or a completion one millisecond too old.
  it.each([
    ['a waiting client', 'ben', [], T0, refusals.nothingToUndo],
    ['a client never seen', 'zoe', [], T0, refusals.notFound],
    ['a no-show', 'zoe', [left(client('zoe', 9), 'no-show')], T0, refusals.notCompleted],
    [
      'a completion past the window',
      'zoe',
      [left(client('zoe', 9, 'IN_PROGRESS'), 'completed')],
      T0 + UNDO_STEP_WINDOW_MS + 1,
      refusals.undoTooLate,
    ],
  ])('refuses to undo for %s', (_case, customerId, departures, now, refusal) => {
    expect(decided({ type: 'undoStep', customerId }, { departures, now })).toEqual(refusal);
  });
});

// A customer who checks in again gets a new id, so only the name and the joining time can reveal
// that they are back; ids differ from names here for that reason.
describe('taking back a client who has checked in again', () => {
  const ana: StoredEntry = { ...client('c_1', 1, 'IN_PROGRESS'), customerName: 'Ana Lind' };
  const again = (customerName: string, joinedAt: number): StoredEntry => ({
    ...client('c_2', 2),
    customerName,
    joinedAt,
  });

  it.each([
    ['a put back', 'putBack', { ...ana, status: 'CALLED' }, 'no-show'],
    ['an undone completion', 'undoStep', ana, 'completed'],
  ] as const)(
    'refuses %s once the same name joined after the departure',
    (_case, type, entry, outcome) => {
      const departures = [left(entry, outcome, T0 + MINUTE)];
      const asked = (joined: StoredEntry) => ({ state: line(joined), departures });
      // Spaces at the ends and letter case are ignored, and joining at the very millisecond of the
      // departure already counts as after it.
      const refused = decided({ type, customerId: 'c_1' }, asked(again(' ana lind ', T0 + MINUTE)));
      expect(refused).toEqual(refusals.checkedInAgain('Ana Lind'));
      // Someone of the same name who joined before the departure is a different person, so the
      // return is allowed; so is it for a name one letter longer.
      expect(decided({ type, customerId: 'c_1' }, asked(again('Ana Lind', T0))).ok).toBe(true);
      expect(decided({ type, customerId: 'c_1' }, asked(again('Ana Lindh', T0 + MINUTE))).ok).toBe(
        true,
      );
    },
  );
});

describe('moving a waiting client', () => {
  const QUEUE = line(
    client('ana', 1, 'CALLED'),
    client('ben', 2),
    client('cleo', 3),
    client('dan', 4),
  );
  // Keeps only the ids, in line order; statuses do not change in a move.
  const order = (state: QueueState, customerId: string, direction: string) =>
    after({ type: 'move', customerId, direction }, { state }).line.map((id) => id.split(':')[0]);

  it.each([
    ['cleo', 'up', ['ana', 'cleo', 'ben', 'dan']],
    ['ben', 'down', ['ana', 'cleo', 'ben', 'dan']],
    ['dan', 'head', ['ana', 'dan', 'ben', 'cleo']],
    ['cleo', 'down', ['ana', 'ben', 'dan', 'cleo']],
  ])('moves %s %s', (customerId, direction, expected) => {
    expect(order(QUEUE, customerId, direction)).toEqual(expected);
  });

  // `toMatchObject` also compares array lengths, so a second event, such as a renumbered
  // neighbour, would fail this.
  it('changes only the moved entry', () => {
    const decision = decided(
      { type: 'move', customerId: 'dan', direction: 'head' },
      { state: QUEUE },
    );
    expect(decision).toMatchObject({ ok: true, events: [{ type: 'changed' }] });
  });

  // No number fits between 1 and 1 + `Number.EPSILON`, the next double after it, so Dan can only
  // get between Ben and Cleo if ranks are handed out anew. `after` checks that they stay distinct.
  it('moves to the head of a line with nobody called, and renumbers once halving runs out', () => {
    const tight = line(client('ben', 1), client('cleo', 1 + Number.EPSILON), client('dan', 3));
    expect(order(tight, 'dan', 'up')).toEqual(['ben', 'dan', 'cleo']);
    expect(order(line(client('ben', 1), client('cleo', 2)), 'cleo', 'head')).toEqual([
      'cleo',
      'ben',
    ]);
  });

  // Ben is first among the waiting because Ana, ahead of him, is called, and nobody may move past
  // a called client. An unknown direction is refused before any neighbour is looked at.
  it.each([
    ['ben', 'up', refusals.cannotMove('up', 'they are first among the waiting clients')],
    ['ben', 'head', refusals.cannotMove('head', 'they are first among the waiting clients')],
    ['dan', 'down', refusals.cannotMove('down', 'nobody waits behind them')],
    ['ana', 'down', refusals.onlyWaitingMove],
    ['ben', 'sideways', refusals.badDirection],
    ['zoe', 'up', refusals.notFound],
  ])('refuses to move %s %s', (customerId, direction, refusal) => {
    expect(decided({ type: 'move', customerId, direction }, { state: QUEUE })).toEqual(refusal);
  });
});

describe('any run of commands', () => {
  it('keeps ranks apart and in order, and the count to the completions in the log', () => {
    // A fixed seed: the same run every time, thousands of commands of every kind.
    let seed = 7;
    // Gives a whole number from 0 up to but not including `below`. From seed 7 the first state is
    // 7724619060 % 2^31 = 1282168116, so the first `random(20_000)` moves the clock by 8116 ms.
    // Adding, removing or reordering calls changes the whole run after that point.
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    let state: QueueState = line();
    let log: ServedRecord[] = [];
    let now = T0;
    // A command type is drawn only if it is listed here, and each one listed must also reach the
    // minimum checked at the end.
    const kinds = ['walkIn', 'step', 'noShow', 'putBack', 'undoStep', 'remove', 'move'] as const;
    const kept = new Map<string, number>();
    for (let turn = 0; turn < 5000; turn++) {
      now += random(20_000);
      const kind = kinds[random(kinds.length)] ?? 'walkIn';
      // Mostly a client in the line, else one who left it (or nobody at all).
      const pool =
        random(3) === 0
          ? log.map((record) => record.entry.customerId)
          : state.entries.map((entry) => entry.customerId);
      // With an empty pool `random(0)` is NaN, the lookup gives undefined, and the command goes to
      // an id that nobody has.
      const customerId = pool[random(pool.length)] ?? 'nobody';
      // The turn number makes each walk-in's id and name unique, so no return is refused because
      // of a namesake.
      const command: WaitlistCommand =
        kind === 'walkIn'
          ? { type: kind, customerId: `w${turn}`, customerName: `Client ${turn}` }
          : kind === 'step'
            ? {
                type: kind,
                customerId,
                targetState: ['CALLED', 'IN_PROGRESS', 'COMPLETED'][random(3)] ?? '',
              }
            : kind === 'move'
              ? { type: kind, customerId, direction: ['up', 'down', 'head'][random(3)] ?? '' }
              : { type: kind, customerId };
      const decision = decide(state, command, { now, maxWaiting: 12, departures: log });
      // A refusal must leave the state and the log as they were, so there is nothing to check.
      if (!decision.ok) continue;
      kept.set(kind, (kept.get(kind) ?? 0) + 1);
      const applied = applyEvents(state, decision.events, state.version + 1);
      state = applied.state;
      // A client taken back called or in the chair is never behind a waiting one.
      for (const event of decision.events) {
        if (event.type !== 'restored' || event.entry.status === 'WAITING') continue;
        const at = state.entries.findIndex((entry) => entry.customerId === event.entry.customerId);
        expect(state.entries.slice(0, at).map((entry) => entry.status)).not.toContain('WAITING');
      }
      // The log is kept newest first, as the rules expect: they take the first record found for a
      // client, and someone may have left more than once.
      log = [...applied.served.reverse(), ...log];
      // `indexOf` compares by identity, so the records taken back must be the very objects in the
      // log; for a copy it would give -1, and `splice` would drop the oldest record.
      for (const record of applied.takenBack) log.splice(log.indexOf(record), 1);
      const ranks = state.entries.map((entry) => entry.rank);
      // Ranks must rise strictly along the line, which rules out equal ranks as well as wrong
      // order.
      expect(ranks.every((rank, index) => index === 0 || rank > (ranks[index - 1] ?? 0))).toBe(
        true,
      );
      const completed = log.filter((record) => record.outcome === 'completed').length;
      // The 1 is the count that `line()` starts with. An undone completion must lower the count
      // and leave the log in the same change, or the two drift apart.
      expect(state.servedCount).toBe(1 + completed);
      const inLine = new Set(state.entries.map((entry) => entry.customerId));
      // A client taken back must not end up in the line twice under one id.
      expect(inLine.size).toBe(state.entries.length);
    }
    // Every kind of command was kept many times over: the run reached every rule.
    expect(kinds.filter((kind) => (kept.get(kind) ?? 0) < 10)).toEqual([]);
  });
});
