/*
 * Checks the wait estimates against histories built by small helpers, with all times counted back
 * from one fixed `NOW` that is also passed in as the current time. The helpers give services,
 * no-shows and queued clients of known lengths, so the expected waits can be added up by hand.
 * Most expectations are ranges or tolerances, because the estimate is a quantile of a fitted
 * distribution and not a plain sum. Later suites cover the trimming of kept services and the
 * sharing of one salon line between barbers.
 */
import { describe, expect, it } from 'vitest';
import { PAUSE_DELAY_MINUTES, WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import {
  DEFAULT_SERVICE_MINUTES,
  SERVICE_HISTORY_SIZE,
  estimateWaits,
  projectFirstAvailable,
  rememberService,
  serviceProfile,
  type BarberState,
  type DropOut,
  type QueuedClient,
  type SalonBarber,
  type ServiceRecord,
  type WaitEstimate,
} from './waitEstimate.ts';

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 5, 3, 14);
const minutesAgo = (minutes: number) => NOW - minutes * MINUTE;

/** `count` services an hour apart, cuts of `cutMinutes` ± 10 % and a one-minute walk-up. */
function services(count: number, cutMinutes: number): ServiceRecord[] {
  return Array.from({ length: count }, (_, index) => {
    // Alternates short and long cuts, so the history has some spread but a known centre: ten cuts
    // of 20 are five of 18 and five of 22, and the trimmed mean drops two from each end and still
    // gives 20.
    const cut = cutMinutes * (index % 2 === 0 ? 0.9 : 1.1);
    // Index 0 is the newest, so the list runs newest first. With an hour between completions, a
    // cut and its walk-up must stay under 60 minutes or services would overlap.
    const completedAt = minutesAgo(60 * (index + 1));
    const startedAt = completedAt - cut * MINUTE;
    return { calledAt: startedAt - MINUTE, startedAt, completedAt };
  });
}

/** No-shows: called, then taken off five minutes later. */
const noShows = (count: number): DropOut[] =>
  Array.from({ length: count }, (_, index) => ({
    calledAt: minutesAgo(60 * index + 90),
    removedAt: minutesAgo(60 * index + 85),
  }));

const waiting: QueuedClient = { status: WaitlistStatus.WAITING };
const cutFor = (minutes: number): QueuedClient => ({
  status: WaitlistStatus.IN_PROGRESS,
  calledAt: minutesAgo(minutes + 1),
  startedAt: minutesAgo(minutes),
});
const calledFor = (minutes: number): QueuedClient => ({
  status: WaitlistStatus.CALLED,
  calledAt: minutesAgo(minutes),
});

/**
 * By default one client has just sat down and two wait, so the estimates are a zero followed by
 * two real waits. `state` replaces whole fields; passing `clients` drops this queue.
 */
const barber = (state: Partial<BarberState>): BarberState => ({
  services: [],
  dropOuts: [],
  clients: [cutFor(0), waiting, waiting],
  paused: false,
  delayMinutes: 0,
  ...state,
});

const holds = (estimate: WaitEstimate | undefined, minutes: number) =>
  estimate !== undefined && estimate.lowMinutes <= minutes && minutes <= estimate.highMinutes;

describe('the learned wait estimate', () => {
  // `typical` lists the waits of the clients after the first, summed from mean times. For the
  // 40-minute barber the first waits out the cut in the chair, 40, and the second adds a walk-up
  // and a cut: 40 + 1 + 40 = 81. Two services are below the minimum of three, so the 45-minute
  // cuts in the first case are ignored.
  it.each([
    {
      name: 'no history: the default service time for every client ahead',
      state: barber({ services: services(2, 45) }),
      // The first waits out a fresh default cut, the second two of them.
      typical: [DEFAULT_SERVICE_MINUTES, 2 * DEFAULT_SERVICE_MINUTES],
    },
    {
      name: 'one slow barber: their own 40-minute cuts',
      state: barber({ services: services(10, 40) }),
      typical: [40, 81],
    },
    {
      name: 'a quick barber: their own 15-minute cuts',
      state: barber({ services: services(10, 15) }),
      typical: [15, 31],
    },
    {
      name: 'a long cut in the chair: 45 minutes into a 20-minute barber’s cut, little is left',
      state: barber({ services: services(10, 20), clients: [cutFor(45), waiting] }),
      typical: [3],
    },
    {
      name: 'a usual cut in the chair: 10 minutes in, about 10 are left',
      state: barber({ services: services(10, 20), clients: [cutFor(10), waiting] }),
      typical: [10],
    },
    {
      name: 'a no-show: called 10 minutes ago by a barber whose clients sometimes never come',
      state: barber({
        services: services(10, 20),
        dropOuts: noShows(3),
        clients: [calledFor(10), waiting],
      }),
      typical: [1],
    },
    {
      name: 'called just now: the walk-up and the whole cut are still to come',
      state: barber({
        services: services(10, 20),
        dropOuts: noShows(3),
        clients: [calledFor(0), waiting],
      }),
      typical: [21],
    },
  ])('$name', ({ state, typical }) => {
    // Every case puts a called or seated client first, and such a client has nothing left to wait
    // for.
    const [atChair, ...rest] = estimateWaits(state, NOW);
    expect(atChair).toEqual({ estimatedWaitMinutes: 0, lowMinutes: 0, highMinutes: 0 });
    expect(rest).toHaveLength(typical.length);
    rest.forEach((estimate, index) => {
      // A missing figure becomes NaN, which fails the comparisons below instead of passing
      // unnoticed.
      const minutes = typical[index] ?? Number.NaN;
      // The range holds the typical wait; the promised figure is the wait's middle, within the
      // range and near the typical wait (the median of a long-tailed wait is below its mean).
      expect(holds(estimate, minutes)).toBe(true);
      expect(holds(estimate, estimate.estimatedWaitMinutes)).toBe(true);
      // Allows 20 %, but never less than a minute. The client called just now shows why: with 3
      // no-shows the mean is 13/16 × 21 + 3/16 × 5 = 18, and 21 allows 4.2 either way.
      expect(Math.abs(estimate.estimatedWaitMinutes - minutes)).toBeLessThanOrEqual(
        Math.max(1, 0.2 * minutes),
      );
      // The low end is rounded down and the high end up to 5 minutes, so rounding only widens the
      // range.
      expect(estimate.lowMinutes % 5).toBe(0);
      expect(estimate.highMinutes % 5).toBe(0);
    });
  });

  it('uses a barber’s own times from three services on', () => {
    const typical = (count: number) =>
      serviceProfile({ services: services(count, 40), dropOuts: [] }).serviceMinutes;
    expect(typical(2)).toBeCloseTo(DEFAULT_SERVICE_MINUTES, 6);
    // A precision of -1 accepts a difference under 5. Three cuts of 36, 44 and 36 average about
    // 38.7, as nothing is trimmed from so few.
    expect(typical(3)).toBeCloseTo(40, -1);
  });

  it('expects shorter waits from a barber whose called clients sometimes never come', () => {
    // No-shows don't change the seated client's remaining time, only what each waiting client
    // adds, so the last client, with two waiting ahead, shows the gap best: about 20 + 2 × 21 = 62
    // against 20 + 2 × 18 = 56.
    const clients = [cutFor(0), waiting, waiting, waiting];
    const everyoneComes = estimateWaits(barber({ services: services(10, 20), clients }), NOW);
    const someNever = estimateWaits(
      barber({ services: services(10, 20), dropOuts: noShows(3), clients }),
      NOW,
    );
    const last = (estimates: WaitEstimate[]) => estimates.at(-1)?.estimatedWaitMinutes ?? 0;
    expect(last(someNever)).toBeLessThan(last(everyoneComes));
    // The divisor is 10 services, 3 drop-outs and the 3 extra clients that steady a short record.
    expect(serviceProfile({ services: services(10, 20), dropOuts: noShows(3) }).noShowShare).toBe(
      3 / 16,
    );
  });

  it('gives, while paused, the waits once the queue goes on', () => {
    const history = { services: services(10, 20) };
    const running = estimateWaits(barber(history), NOW);
    expect(
      estimateWaits(barber({ ...history, paused: true, delayMinutes: PAUSE_DELAY_MINUTES }), NOW),
    ).toEqual(running);
    // An announced delay, though, adds to every waiting client's wait.
    const delayed = estimateWaits(barber({ ...history, delayMinutes: 15 }), NOW);
    // The delay is added before rounding. As 15 is a whole multiple of the 5-minute step, both
    // ends shift by exactly 15 too, and the clamp to the range changes nothing.
    expect(delayed.map((estimate) => estimate.estimatedWaitMinutes)).toEqual(
      running.map((estimate, index) => (index === 0 ? 0 : estimate.estimatedWaitMinutes + 15)),
    );
  });

  it('promises nothing to wait for at the head of an idle barber’s queue', () => {
    // With no load ahead the estimate is the bare delay, here 0, without a fitted range.
    expect(estimateWaits(barber({ clients: [waiting, waiting] }), NOW)[0]).toEqual({
      estimatedWaitMinutes: 0,
      lowMinutes: 0,
      highMinutes: 0,
    });
  });
});

describe("a barber's kept services", () => {
  it('keeps the newest, at most the history size, oldest first', () => {
    let kept: ServiceRecord[] = [];
    // Reversed to oldest first, the order in which services finish, so the first five added are
    // the ones pushed out.
    const all = services(SERVICE_HISTORY_SIZE + 5, 20).reverse();
    for (const record of all) kept = rememberService(kept, record);
    expect(kept).toEqual(all.slice(-SERVICE_HISTORY_SIZE));
  });

  it('leaves out a record whose taps are out of order', () => {
    // All three times are finite, so only their order can cause the rejection.
    const backwards = { calledAt: minutesAgo(10), startedAt: minutesAgo(20), completedAt: NOW };
    expect(rememberService(services(1, 20), backwards)).toEqual(services(1, 20));
  });
});

describe("the salon's first-available line", () => {
  const salonBarber = (barberId: string, state: Partial<BarberState>): SalonBarber => ({
    barberId,
    ...barber({ clients: [], ...state }),
  });
  const free = salonBarber('free', { services: services(10, 20) });
  const busy = salonBarber('busy', { services: services(10, 30), clients: [cutFor(5)] });

  it('sends each client in line to the barber projected to be free first', () => {
    // Free times run about 0 and 25 at first. The free barber takes two, going to 21 and then 42;
    // the busy one, at 25, takes the third and goes past 50, so the fourth returns to the free
    // barber at 42.
    const starts = projectFirstAvailable([busy, free], 4, NOW);
    expect(starts.map((start) => start.barberId)).toEqual(['free', 'free', 'busy', 'free']);
    expect(starts[0]?.wait.estimatedWaitMinutes).toBe(0);
    // The second waits out one of the free barber's cuts, the third the rest of the busy one's.
    expect(holds(starts[1]?.wait, 21)).toBe(true);
    expect(holds(starts[2]?.wait, 26)).toBe(true);
    const promised = starts.map((start) => start.wait.estimatedWaitMinutes);
    expect(promised).toEqual([...promised].sort((a, b) => a - b));
  });

  // Fractions are floored and negatives raised to 0. NaN passes through both, but `place < NaN` is
  // false, so the loop never runs.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [2.5, 2],
  ])('projects a line given as %d clients for %d of them', (length, projected) => {
    expect(projectFirstAvailable([busy, free], length, NOW)).toHaveLength(projected);
  });

  it('sends nobody to a paused barber while another works, and waits for all once all pause', () => {
    // Would be first choice if pausing were ignored, having no queue at all.
    const pausedFree = { ...free, paused: true };
    expect(projectFirstAvailable([busy, pausedFree], 2, NOW).map((s) => s.barberId)).toEqual([
      'busy',
      'busy',
    ]);
    // With nobody working the whole list is used again, and pausing only drops the announced
    // delay, which is 0 here, so both projections match.
    const allPaused = projectFirstAvailable([{ ...busy, paused: true }, pausedFree], 2, NOW);
    expect(allPaused).toEqual(projectFirstAvailable([busy, free], 2, NOW));
  });
});
