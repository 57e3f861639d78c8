/*
 * Checks when the salon feed reads and what it sends, with no server or sockets. The fixture
 * stands in for the room, the send and the read, and holds each read open until the test answers
 * it, so a change can be placed exactly while a read is under way. Fake timers drive the refresh
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SalonView } from '../../protocol/customerProtocol.ts';
import { createSalonFeed } from './salonFeed.ts';

/**
 * The version ends up in the salon's name, which is how the sent list tells views apart. The
 * barber ids decide whose changes the feed reacts to afterwards.
 */
const view = (version: number, barberIds = ['usr_a', 'usr_b']): SalonView => ({
  salonName: `Salon ${version}`,
  checkInOpen: true,
  chairs: barberIds.map((barberId) => ({
    barberId,
    barberName: null,
    paused: false,
    nowServing: null,
    waiting: [],
    waitingCount: 0,
    estimatedWaitMinutes: 0,
    lowMinutes: 0,
    highMinutes: 0,
  })),
  firstAvailable: {
    open: true,
    waiting: [],
    waitingCount: 0,
    estimatedWaitMinutes: 0,
    lowMinutes: 0,
    highMinutes: 0,
  },
});

/** A feed over a room whose size the test sets, and a read the test answers when it likes. */
function feedFixture() {
  let followers = 0;
  let reads = 0;
  const answers: Array<(view: SalonView) => void> = [];
  const sent: string[] = [];
  const feed = createSalonFeed({
    followers: () => followers,
    send: (_room, shown) => sent.push(shown.salonName),
    read: () => {
      reads += 1;
      // The promise stays pending until answer() calls its resolver, which keeps the feed in its
      // reading state.
      return new Promise((resolve) => answers.push(resolve));
    },
    log: () => undefined,
    refreshMs: 60_000,
  });
  const page = {
    join: () => {
      followers += 1;
    },
  };
  return {
    feed,
    page,
    sent,
    reads: () => reads,
    /** Answers the oldest read still waiting. */
    answer: async (shown: SalonView) => {
      answers.shift()?.(shown);
      // Advancing by 0 ms moves no clock but lets pending promises run, so the feed has sent the
      // view, and begun any further read, when this returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    leaveAll: () => void (followers = 0),
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the salon feed', () => {
  it('sends the followed salon, and folds changes during a read into one more read', async () => {
    const { feed, page, sent, reads, answer } = feedFixture();
    await feed.follow(page);
    await answer(view(1));
    expect(sent).toEqual(['Salon 1']);

    // The first change starts read 2 at once; the two that follow only mark that another is
    // needed. Read 3 covers both, and no fourth comes.
    feed.changed('usr_a');
    feed.changed('usr_b');
    feed.changed('usr_a');
    expect(reads()).toBe(2);
    await answer(view(2));
    expect(reads()).toBe(3);
    await answer(view(3));
    expect(sent).toEqual(['Salon 1', 'Salon 2', 'Salon 3']);
    expect(reads()).toBe(3);
  });

  it('reads nothing for a barber outside the salon, nor while nobody follows', async () => {
    const { feed, page, reads, answer, leaveAll } = feedFixture();
    // Nobody follows yet and no view has been read, so the feed knows no barber to react to.
    feed.changed('usr_a');
    expect(reads()).toBe(0);
    await feed.follow(page);
    await answer(view(1));
    feed.changed('usr_elsewhere');
    expect(reads()).toBe(1);
    leaveAll();
    feed.changed('usr_a');
    expect(reads()).toBe(1);
  });

  it('reads the salon again each minute while followed, so new and renamed barbers show', async () => {
    const { feed, page, sent, reads, answer, leaveAll } = feedFixture();
    await feed.follow(page);
    await answer(view(1));
    await vi.advanceTimersByTimeAsync(60_000);
    await answer(view(2, ['usr_a', 'usr_b', 'usr_new']));
    expect(sent).toEqual(['Salon 1', 'Salon 2']);
    // The new barber counts only because view 2 listed them. This is read 3, after the one on
    // following and the one by the timer.
    feed.changed('usr_new');
    expect(reads()).toBe(3);
    await answer(view(3));
    leaveAll();
    // The first tick without followers stops the interval, so three minutes pass without a read.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(reads()).toBe(3);
  });
});
