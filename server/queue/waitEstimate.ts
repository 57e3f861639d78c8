/**
 * Waits learned from what a barber actually does: each barber's own recent services (call →
 * start → complete), the time the client in the chair has already had, the walk-up after a
 * call, and how often clients ahead never take their turn. Pure: time comes in as `now` (ms),
 * and nothing is kept here.
 *
 * A client's wait is the time until the barber calls them. Every duration is read as lognormal;
 * the clients ahead add up to one wait whose spread gives the shown range, which is the promise
 * a customer holds ("about 25–35 min"): its top leans long, so that few wait beyond it. The
 * promised minutes inside it are the wait's middle, the figure closest to the wait on average,
 * for the clock time and the console.
 */
import { WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import type { WaitRange } from '../../protocol/waitText.ts';
import {
  NO_TIME,
  addMoments,
  lognormalWith,
  longerThan,
  mixMoments,
  momentsOf,
  quantileOf,
  remainingMoments,
  type LogNormal,
  type Moments,
} from './lognormal.ts';

/** The service time assumed until a barber has a few services of their own. */
export const DEFAULT_SERVICE_MINUTES = 20;
/** The walk-up after a call assumed until then. */
export const DEFAULT_WALK_UP_MINUTES = 2;
/** How long a barber waits for a called client who never comes, assumed until seen. */
export const DEFAULT_NO_SHOW_WAIT_MINUTES = 5;
/** The fewest durations of a kind from which a barber's own are used. */
export const MIN_SERVICE_HISTORY = 3;
/** The most completed services (and drop-outs) kept and read per barber: the newest ones. */
export const SERVICE_HISTORY_SIZE = 20;

/** One completed service, in ms since the epoch. */
export interface ServiceRecord {
  calledAt: number;
  startedAt: number;
  completedAt: number;
}

/**
 * A client who left unserved: a no-show, whom the barber called and then took off the queue, or
 * a client removed (or gone) before being called. Never a service time; it only tells how often
 * a client ahead does not take a turn, and what a no-show costs the barber.
 */
export interface DropOut {
  /** When the barber called the client; absent for one who left before being called. */
  calledAt?: number;
  removedAt: number;
}

/** A barber's record: completed services and drop-outs, each in any order. */
export interface BarberHistory {
  services: readonly ServiceRecord[];
  dropOuts: readonly DropOut[];
}

/** A client in a barber's queue, in queue order; the times are ms since the epoch. */
export interface QueuedClient {
  status: Exclude<WaitlistStatus, typeof WaitlistStatus.COMPLETED>;
  /** When the barber called the client; read while "CALLED". */
  calledAt?: number;
  /** When the service started; read while "IN_PROGRESS". */
  startedAt?: number;
}

export interface BarberState extends BarberHistory {
  clients: readonly QueuedClient[];
  /** While paused, the waits are those once the queue goes on again. */
  paused: boolean;
  /** A delay the barber announced, in minutes, added to every wait; not counted while paused. */
  delayMinutes: number;
}

export interface SalonBarber extends BarberState {
  barberId: string;
}

/** A waiting client's estimate; 0 to 0 for a client already called or in the chair. */
export type WaitEstimate = WaitRange;

/** A first-available client's projected barber and wait, in the order of the salon's line. */
export interface ProjectedStart {
  barberId: string;
  wait: WaitEstimate;
}

/** The choices the wait simulation tunes; the defaults are its pick. */
export interface EstimateTuning {
  /** How a barber's typical durations are read from the history. */
  typical: 'median' | 'trimmed-mean';
  /** How many of the newest services are read. */
  historySize: number;
  /** The share of clients whose wait the promised minutes should cover. */
  promisedQuantile: number;
  /** The shares of waits below the range's ends, before the ends are rounded to 5 minutes. */
  lowQuantile: number;
  highQuantile: number;
}

export const DEFAULT_TUNING: EstimateTuning = {
  typical: 'trimmed-mean',
  historySize: SERVICE_HISTORY_SIZE,
  promisedQuantile: 0.5,
  lowQuantile: 0.1,
  highQuantile: 0.9,
};

/** What a barber's history says, in minutes. */
export interface ServiceProfile {
  /** Completed services read, at most the history size; below the minimum, the defaults stand. */
  services: number;
  /** The typical service. */
  serviceMinutes: number;
  /** The typical walk-up after a call. */
  walkUpMinutes: number;
  /** The shares of clients, over the same stretch, who never came when called or who left. */
  noShowShare: number;
  leftShare: number;
  service: LogNormal;
  walkUp: LogNormal;
  noShowWait: LogNormal;
}

const MINUTE_MS = 60_000;
const RANGE_STEP_MINUTES = 5;
/** Spreads (deviation of the logarithm) assumed until learned: cuts vary less than walk-ups. */
const DEFAULT_SERVICE_SPREAD = 0.35;
const DEFAULT_WALK_UP_SPREAD = 0.8;
const DEFAULT_NO_SHOW_SPREAD = 0.5;
/** A tap within seconds of another still reads as a (very short) duration. */
const SHORTEST_MINUTES = 0.05;
/** However long a cut has run, a minute is left to finish it. */
const LEAST_REMAINING_MINUTES = 1;
/** The median absolute deviation times this estimates a normal deviation. */
const MAD_TO_DEVIATION = 1.4826;
/** The share cut from each end for the trimmed mean. */
const TRIMMED_SHARE = 0.2;
/** A bound on the work of one projection, far above any queue a server keeps. */
const MAX_LINE_PROJECTED = 10_000;
const NONE_WAITING: WaitEstimate = { estimatedWaitMinutes: 0, lowMinutes: 0, highMinutes: 0 };

const minutesBetween = (from: number, to: number) => (to - from) / MINUTE_MS;

const isOrdered = (record: ServiceRecord) =>
  Number.isFinite(record.calledAt) &&
  record.calledAt <= record.startedAt &&
  record.startedAt <= record.completedAt &&
  Number.isFinite(record.completedAt);

const isDropOut = (dropOut: DropOut) =>
  Number.isFinite(dropOut.removedAt) &&
  (dropOut.calledAt === undefined ||
    (Number.isFinite(dropOut.calledAt) && dropOut.calledAt <= dropOut.removedAt));

const newestServices = (services: readonly ServiceRecord[]) =>
  services.filter(isOrdered).sort((a, b) => b.completedAt - a.completedAt);

const newestDropOuts = (dropOuts: readonly DropOut[]) =>
  dropOuts.filter(isDropOut).sort((a, b) => b.removedAt - a.removedAt);

/** The services with `record` added, the newest `size` kept; a record out of order is not kept. */
export function rememberService(
  services: readonly ServiceRecord[],
  record: ServiceRecord,
  size: number = SERVICE_HISTORY_SIZE,
): ServiceRecord[] {
  return newestServices([...services, record])
    .slice(0, size)
    .reverse();
}

/** The drop-outs with `dropOut` added, the newest `size` kept. */
export function rememberDropOut(
  dropOuts: readonly DropOut[],
  dropOut: DropOut,
  size: number = SERVICE_HISTORY_SIZE,
): DropOut[] {
  return newestDropOuts([...dropOuts, dropOut])
    .slice(0, size)
    .reverse();
}

function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

function trimmedMean(sorted: readonly number[]): number {
  const cut = Math.floor(sorted.length * TRIMMED_SHARE);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/**
 * A lognormal fitted robustly to durations: the centre by the tuning's typical, the spread from
 * the median absolute deviation of the logarithms, drawn towards the default spread while the
 * history is short.
 */
function fitDuration(
  minutes: readonly number[],
  fallback: LogNormal,
  typical: EstimateTuning['typical'],
): LogNormal {
  const n = minutes.length;
  if (n < MIN_SERVICE_HISTORY) return fallback;
  const sorted = ascending(minutes.map((value) => Math.max(value, SHORTEST_MINUTES)));
  const logs = sorted.map(Math.log);
  const centre = median(logs);
  const deviation = MAD_TO_DEVIATION * median(ascending(logs.map((l) => Math.abs(l - centre))));
  const weight = MIN_SERVICE_HISTORY;
  const variance = (n * deviation ** 2 + weight * fallback.sigma ** 2) / (n + weight);
  const mu = typical === 'median' ? centre : Math.log(trimmedMean(sorted)) - variance / 2;
  return { mu, sigma: Math.sqrt(variance) };
}

/** The typical duration as the tuning reads it: the median, or the mean that the trim estimates. */
const typicalMinutes = (duration: LogNormal, tuning: EstimateTuning) =>
  tuning.typical === 'median' ? Math.exp(duration.mu) : momentsOf(duration).mean;

/** The default duration whose typical, as the tuning reads it, is `minutes`. */
const fallbackOf = (minutes: number, spread: number, tuning: EstimateTuning): LogNormal => ({
  mu: Math.log(minutes) - (tuning.typical === 'median' ? 0 : spread ** 2 / 2),
  sigma: spread,
});

/** What the barber's newest services and drop-outs say. */
export function serviceProfile(
  history: BarberHistory,
  tuning: EstimateTuning = DEFAULT_TUNING,
): ServiceProfile {
  const read = newestServices(history.services).slice(0, tuning.historySize);
  const since = read.at(-1)?.calledAt ?? Number.POSITIVE_INFINITY;
  // Drop-outs over the same stretch as the services read; none at all until there are services.
  const dropOuts = newestDropOuts(history.dropOuts).filter((drop) => drop.removedAt >= since);
  const noShows = dropOuts.filter((drop) => drop.calledAt !== undefined);
  // As if a few more clients had been served: a short record does not make every client a drop-out.
  const clients = read.length + dropOuts.length + MIN_SERVICE_HISTORY;
  const service = fitDuration(
    read.map((record) => minutesBetween(record.startedAt, record.completedAt)),
    fallbackOf(DEFAULT_SERVICE_MINUTES, DEFAULT_SERVICE_SPREAD, tuning),
    tuning.typical,
  );
  const walkUp = fitDuration(
    read.map((record) => minutesBetween(record.calledAt, record.startedAt)),
    fallbackOf(DEFAULT_WALK_UP_MINUTES, DEFAULT_WALK_UP_SPREAD, tuning),
    tuning.typical,
  );
  const noShowWait = fitDuration(
    noShows.map((drop) => minutesBetween(drop.calledAt ?? drop.removedAt, drop.removedAt)),
    fallbackOf(DEFAULT_NO_SHOW_WAIT_MINUTES, DEFAULT_NO_SHOW_SPREAD, tuning),
    tuning.typical,
  );
  return {
    services: read.length,
    serviceMinutes: typicalMinutes(service, tuning),
    walkUpMinutes: typicalMinutes(walkUp, tuning),
    noShowShare: noShows.length / clients,
    leftShare: (dropOuts.length - noShows.length) / clients,
    service,
    walkUp,
    noShowWait,
  };
}

/** The barber's time for a waiting client: a walk-up and a service, a no-show's wait, or none. */
function timeForWaiting(profile: ServiceProfile): Moments {
  const served = 1 - profile.noShowShare - profile.leftShare;
  return mixMoments([
    { chance: served, moments: addMoments(momentsOf(profile.walkUp), momentsOf(profile.service)) },
    { chance: profile.noShowShare, moments: momentsOf(profile.noShowWait) },
  ]);
}

/**
 * The time the barber still needs for a client at the chair. A called client who has not sat
 * down yet is more likely a no-show the longer the walk-up has run.
 */
function remainingFor(client: QueuedClient, profile: ServiceProfile, now: number): Moments {
  const since = (at: number | undefined) => (at === undefined ? 0 : minutesBetween(at, now));
  let left: Moments;
  if (client.status === WaitlistStatus.IN_PROGRESS) {
    left = remainingMoments(profile.service, since(client.startedAt));
  } else {
    const elapsed = since(client.calledAt);
    const comes = (1 - profile.noShowShare) * longerThan(profile.walkUp, elapsed);
    const noShow = profile.noShowShare * longerThan(profile.noShowWait, elapsed);
    const chanceComes = comes + noShow > 0 ? comes / (comes + noShow) : 1;
    left = mixMoments([
      {
        chance: chanceComes,
        moments: addMoments(remainingMoments(profile.walkUp, elapsed), momentsOf(profile.service)),
      },
      { chance: 1 - chanceComes, moments: remainingMoments(profile.noShowWait, elapsed) },
    ]);
  }
  return { mean: Math.max(left.mean, LEAST_REMAINING_MINUTES), variance: left.variance };
}

const floorToStep = (minutes: number) =>
  Math.floor(minutes / RANGE_STEP_MINUTES) * RANGE_STEP_MINUTES;
const ceilToStep = (minutes: number) =>
  Math.ceil(minutes / RANGE_STEP_MINUTES) * RANGE_STEP_MINUTES;

/** The estimate of a wait with these moments, after `offsetMinutes` of announced delay. */
function estimateOf(load: Moments, offsetMinutes: number, tuning: EstimateTuning): WaitEstimate {
  if (load.mean <= 0) {
    return {
      estimatedWaitMinutes: offsetMinutes,
      lowMinutes: offsetMinutes,
      highMinutes: offsetMinutes,
    };
  }
  const wait = lognormalWith(load);
  const lowMinutes = floorToStep(offsetMinutes + quantileOf(wait, tuning.lowQuantile));
  const highMinutes = ceilToStep(offsetMinutes + quantileOf(wait, tuning.highQuantile));
  const promised = Math.round(offsetMinutes + quantileOf(wait, tuning.promisedQuantile));
  return {
    estimatedWaitMinutes: Math.min(highMinutes, Math.max(lowMinutes, promised)),
    lowMinutes,
    highMinutes,
  };
}

interface QueueWalk {
  waits: WaitEstimate[];
  /** The time until the barber is free after every client of the queue. */
  load: Moments;
  /** The time one more waiting client adds. */
  perClient: Moments;
  offsetMinutes: number;
}

function walkQueue(state: BarberState, now: number, tuning: EstimateTuning): QueueWalk {
  const profile = serviceProfile(state, tuning);
  const perClient = timeForWaiting(profile);
  const offsetMinutes = state.paused ? 0 : Math.max(0, state.delayMinutes);
  const waits: WaitEstimate[] = [];
  let load = NO_TIME;
  for (const client of state.clients) {
    if (client.status === WaitlistStatus.WAITING) {
      waits.push(estimateOf(load, offsetMinutes, tuning));
      load = addMoments(load, perClient);
    } else {
      waits.push(NONE_WAITING);
      load = addMoments(load, remainingFor(client, profile, now));
    }
  }
  return { waits, load, perClient, offsetMinutes };
}

/** Each client's estimate, in the order of the barber's queue. */
export function estimateWaits(
  state: BarberState,
  now: number,
  tuning: EstimateTuning = DEFAULT_TUNING,
): WaitEstimate[] {
  return walkQueue(state, now, tuning).waits;
}

const freeAfter = (walk: QueueWalk) => walk.offsetMinutes + walk.load.mean;

/**
 * The salon's first-available line: each client in line goes to the barber projected to be free
 * first, once that barber's own queue is through. A paused barber takes nobody from the line
 * unless every barber is paused; then the waits are those once the salon goes on.
 */
export function projectFirstAvailable(
  barbers: readonly SalonBarber[],
  lineLength: number,
  now: number,
  tuning: EstimateTuning = DEFAULT_TUNING,
): ProjectedStart[] {
  const working = barbers.some((barber) => !barber.paused)
    ? barbers.filter((barber) => !barber.paused)
    : barbers;
  const walks = working.map((barber) => ({
    barberId: barber.barberId,
    ...walkQueue(barber, now, tuning),
  }));
  const starts: ProjectedStart[] = [];
  const places = Math.min(Math.max(0, Math.floor(lineLength)), MAX_LINE_PROJECTED);
  for (let place = 0; place < places; place++) {
    const first = walks.reduce<(typeof walks)[number] | undefined>(
      (best, walk) => (best === undefined || freeAfter(walk) < freeAfter(best) ? walk : best),
      undefined,
    );
    if (first === undefined) break;
    starts.push({
      barberId: first.barberId,
      wait: estimateOf(first.load, first.offsetMinutes, tuning),
    });
    first.load = addMoments(first.load, first.perClient);
  }
  return starts;
}
