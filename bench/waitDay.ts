/**
 * One simulated day at a barber's shop, run at simulated time through the queue server's code:
 * clients arrive by the hour (Poisson), walk in or check in from their phones, sometimes leave or
 * never come when called; each barber cuts at their own pace (lognormal) and takes one break,
 * which pauses their queue. Every wait a rule promises is kept with the wait that followed.
 */
import { WaitlistStatus } from '../protocol/waitlistProtocol.ts';
import { learnedWaitsWith } from '../server/queue/learnedWaits.ts';
import { flatWaits, isPaused, type WaitEstimator } from '../server/queue/waitlist.ts';
import {
  DEFAULT_TUNING,
  projectFirstAvailable,
  rememberDropOut,
  rememberService,
  type BarberHistory,
  type DropOut,
  type EstimateTuning,
  type QueuedClient,
  type SalonBarber,
  type WaitEstimate,
} from '../server/queue/waitEstimate.ts';
import { SeededRandom, meanMinutes, type LogNormalPart } from './seededRandom.ts';
import type { LineEntry, SimulatedLine, SimulatedShop } from './simulatedLine.ts';

export interface BarberModel {
  barberId: string;
  /** Service minutes: one lognormal, or a mix (a cut, a cut and beard). */
  service: LogNormalPart[];
  /** When the barber takes the day's break, in minutes after opening, and for how long. */
  breakAfterMinutes: number;
  breakMinutes: number;
}

/** Each barber with a queue of their own, or one salon line that takes the first barber free. */
export type LineKind = 'own-queues' | 'first-available';

export interface DayPlan {
  seed: number;
  /** Opening time, ms since the epoch. */
  opensAt: number;
  line: LineKind;
  barbers: BarberModel[];
}

/** What a rule sees of one line at one moment. */
export interface LineView {
  kind: LineKind;
  now: number;
  entries: readonly LineEntry[];
  /** The line's barbers, each with their history and the client they are serving. */
  barbers: readonly SalonBarber[];
  paused: boolean;
}

/** A way to promise waits: one estimate per entry of the line. */
export interface WaitRule {
  name: string;
  /** Whether the rule shows a range; the flat rule shows one figure. */
  showsRange: boolean;
  /** The estimator the server runs for it on each barber's own queue. */
  estimator?: WaitEstimator;
  waits(view: LineView): WaitEstimate[];
}

export type Moment = 'at check-in' | 'while waiting';

/** One promise and the wait that followed, in minutes. */
export interface WaitSample {
  rule: string;
  moment: Moment;
  lineId: string;
  /** Clients before this one when the promise was made, at a chair or waiting. */
  ahead: number;
  promised: WaitEstimate;
  /** From the promise to the call, less any time the line stood paused in between. */
  actualMinutes: number;
}

const MINUTE_MS = 60_000;
/** The share of the barbers' capacity that arrives, hour by hour from opening (09:00–19:00). */
const LOAD_BY_HOUR = [0.6, 0.8, 1.05, 1.15, 0.9, 0.8, 1.0, 1.15, 1.25, 0.8];
const OPEN_MINUTES = LOAD_BY_HOUR.length * 60;
const CHECK_IN_SHARE = 0.4;
const WALK_UP = {
  walkIn: [{ weight: 1, medianMinutes: 0.5, spread: 0.6 }],
  checkIn: [{ weight: 1, medianMinutes: 3, spread: 0.6 }],
};
const NO_SHOW = { walkIn: 0.02, checkIn: 0.1 };
/** How long a barber waits for a called client who never comes before taking them off. */
const NO_SHOW_WAIT = [{ weight: 1, medianMinutes: 4, spread: 0.4 }];
/** Some clients leave the queue before they are called. */
const LEAVE_SHARE = 0.05;
const LEAVE_AFTER_MEAN_MINUTES = 25;
/**
 * How long a client is willing to wait, judged by the line they find and the barber's known pace;
 * a longer line sends them elsewhere.
 */
const PATIENCE = [{ weight: 1, medianMinutes: 75, spread: 0.5 }];
/** Barbers hurry a little when the line is long. */
const RUSH_AT = 5;
const RUSH_FACTOR = 0.9;
const SAMPLE_EVERY_MINUTES = 5;
/** Services kept per barber: enough for every history size the tuning tries. */
const KEPT_HISTORY = 80;

/** The waits the server sent under the rule's name, one per entry. */
const fromServer = (name: string, view: LineView): WaitEstimate[] =>
  view.entries.map((entry) => {
    const wait = entry.serverWaits.get(name);
    if (wait === undefined) throw new Error(`the server ran no ${name}`);
    return wait;
  });

/**
 * The rule the learned estimate replaced, as the server computes it: 20 minutes for each client
 * ahead plus the delay; while paused, what it would promise once the queue goes on (the pause's
 * 9999 minutes left out, as the pages did).
 */
const flatOnceResumed: WaitEstimator = (state, history, now) =>
  flatWaits(isPaused(state) ? { ...state, delayMinutes: 0 } : state, history, now);

export const flatRule: WaitRule = {
  name: 'flat rule',
  showsRange: false,
  estimator: flatOnceResumed,
  waits: (view) => fromServer('flat rule', view),
};

/**
 * The learned estimate: on each barber's own queue, the server's own figures; on the salon's
 * first-available line, which this server does not keep, the estimate's projection over the
 * barbers' histories the simulation keeps.
 */
export function learnedRule(name: string, tuning: EstimateTuning = DEFAULT_TUNING): WaitRule {
  return {
    name,
    showsRange: true,
    estimator: learnedWaitsWith(tuning),
    waits(view) {
      if (view.kind === 'own-queues') return fromServer(name, view);
      const waiting = view.entries.filter((entry) => entry.status === WaitlistStatus.WAITING);
      const starts = projectFirstAvailable(view.barbers, waiting.length, view.now, tuning);
      let place = 0;
      return view.entries.map((entry) =>
        entry.status === WaitlistStatus.WAITING
          ? (starts[place++]?.wait ?? NOT_WAITING)
          : NOT_WAITING,
      );
    },
  };
}

const NOT_WAITING: WaitEstimate = { estimatedWaitMinutes: 0, lowMinutes: 0, highMinutes: 0 };

interface Client {
  customerId: string;
  lineId: string;
  walkUpMinutes: number;
  noShow: boolean;
  calledAt?: number;
  startedAt?: number;
  left: boolean;
  promises: {
    rule: string;
    moment: Moment;
    shownAt: number;
    ahead: number;
    promised: WaitEstimate;
  }[];
}

interface Chair {
  model: BarberModel;
  serving: Client | null;
  onBreak: boolean;
  breakDue: boolean;
}

interface Line {
  queue: SimulatedLine;
  chairs: Chair[];
  /** [start, end) of every time the whole line stood paused. */
  pauses: [number, number][];
  /** When clients left before their turn, not yet counted for a barber. */
  leftUnclaimed: number[];
}

interface Event {
  at: number;
  run: () => Promise<void>;
}

/** The day's events in time order, ties in the order they were planned. */
class Timeline {
  private readonly events: Event[] = [];

  plan(at: number, run: () => Promise<void>): void {
    const later = this.events.findIndex((other) => other.at > at);
    this.events.splice(later < 0 ? this.events.length : later, 0, { at, run });
  }

  next(): Event | undefined {
    return this.events.shift();
  }
}

/**
 * Runs one day and returns every promise with its outcome. `histories` holds each barber's
 * services and drop-outs; it is read at the start and left with the day's added, so the next
 * day starts from what this one learned.
 */
export async function simulateDay(
  plan: DayPlan,
  histories: Map<string, BarberHistory>,
  rules: readonly WaitRule[],
  shop: SimulatedShop,
): Promise<WaitSample[]> {
  const random = new SeededRandom(plan.seed);
  const timeline = new Timeline();
  const lineIds =
    plan.line === 'own-queues' ? plan.barbers.map((barber) => barber.barberId) : ['salon'];
  const lines = lineIds.map((id): Line => {
    const queue = shop.line(id);
    const models =
      plan.line === 'own-queues'
        ? plan.barbers.filter((barber) => barber.barberId === queue.id)
        : plan.barbers;
    return {
      queue,
      chairs: models.map((model) => ({ model, serving: null, onBreak: false, breakDue: false })),
      pauses: [],
      leftUnclaimed: [],
    };
  });
  const clients = new Map<string, Client>();
  let now = plan.opensAt;
  shop.now = now;
  const minutesFromNow = (minutes: number) => now + Math.round(minutes * MINUTE_MS);
  const historyOf = (chair: Chair) =>
    histories.get(chair.model.barberId) ?? { services: [], dropOuts: [] };
  const remember = (chair: Chair, change: Partial<BarberHistory>) =>
    histories.set(chair.model.barberId, { ...historyOf(chair), ...change });
  const rememberDrop = (chair: Chair, dropOut: DropOut) =>
    remember(chair, {
      dropOuts: rememberDropOut(historyOf(chair).dropOuts, dropOut, KEPT_HISTORY),
    });

  const linePaused = (line: Line) => line.chairs.every((chair) => chair.onBreak);

  async function viewOf(line: Line): Promise<LineView> {
    const entries = await line.queue.entries();
    const timesOf = (customerId: string, status: QueuedClient['status']): QueuedClient => {
      const client = clients.get(customerId);
      return { status, calledAt: client?.calledAt, startedAt: client?.startedAt };
    };
    const atChair = (client: Client): QueuedClient =>
      timesOf(
        client.customerId,
        client.startedAt === undefined ? WaitlistStatus.CALLED : WaitlistStatus.IN_PROGRESS,
      );
    return {
      kind: plan.line,
      now,
      entries,
      barbers: line.chairs.map((chair) => ({
        barberId: chair.model.barberId,
        ...historyOf(chair),
        clients: chair.serving === null ? [] : [atChair(chair.serving)],
        paused: chair.onBreak,
        delayMinutes: 0,
      })),
      paused: linePaused(line),
    };
  }

  /** Records what every rule promises now to the waiting clients `who` picks. */
  async function promise(line: Line, moment: Moment, who: (customerId: string) => boolean) {
    const view = await viewOf(line);
    const freeChairs = line.chairs.filter((chair) => chair.serving === null && !chair.onBreak);
    const waits = rules.map((rule) => rule.waits(view));
    let waitingAhead = 0;
    view.entries.forEach((entry, index) => {
      if (entry.status !== WaitlistStatus.WAITING) return;
      const client = clients.get(entry.customerId);
      // A client a free barber calls at once has no wait to promise.
      const mustWait = waitingAhead >= freeChairs.length;
      waitingAhead += 1;
      if (client === undefined || !mustWait || !who(entry.customerId)) return;
      rules.forEach((rule, ruleIndex) => {
        const promised = waits[ruleIndex]?.[index];
        if (promised !== undefined) {
          client.promises.push({ rule: rule.name, moment, shownAt: now, ahead: index, promised });
        }
      });
    });
  }

  async function callFree(line: Line) {
    for (const chair of line.chairs) {
      if (chair.serving !== null || chair.onBreak) continue;
      const head = (await line.queue.entries()).find(
        (entry) => entry.status === WaitlistStatus.WAITING,
      );
      const client = head === undefined ? undefined : clients.get(head.customerId);
      if (client === undefined) return;
      await call(line, chair, client);
    }
  }

  async function call(line: Line, chair: Chair, client: Client) {
    await line.queue.advance(client.customerId, WaitlistStatus.CALLED);
    const calledAt = now;
    client.calledAt = calledAt;
    chair.serving = client;
    // Clients who left the line before their turn count for the barber who would have called them.
    for (const removedAt of line.leftUnclaimed.splice(0)) rememberDrop(chair, { removedAt });
    if (client.noShow) {
      timeline.plan(minutesFromNow(random.lognormal(NO_SHOW_WAIT)), async () => {
        await line.queue.remove(client.customerId);
        rememberDrop(chair, { calledAt, removedAt: now });
        await chairFree(line, chair);
      });
      return;
    }
    timeline.plan(minutesFromNow(client.walkUpMinutes), () => start(line, chair, client));
  }

  async function start(line: Line, chair: Chair, client: Client) {
    await line.queue.advance(client.customerId, WaitlistStatus.IN_PROGRESS);
    client.startedAt = now;
    const waiting = (await line.queue.entries()).filter(
      (entry) => entry.status === WaitlistStatus.WAITING,
    ).length;
    const minutes = random.lognormal(chair.model.service) * (waiting >= RUSH_AT ? RUSH_FACTOR : 1);
    timeline.plan(minutesFromNow(minutes), async () => {
      await line.queue.advance(client.customerId, WaitlistStatus.COMPLETED);
      const record = {
        calledAt: client.calledAt ?? now,
        startedAt: client.startedAt ?? now,
        completedAt: now,
      };
      remember(chair, {
        services: rememberService(historyOf(chair).services, record, KEPT_HISTORY),
      });
      await chairFree(line, chair);
    });
  }

  async function chairFree(line: Line, chair: Chair) {
    chair.serving = null;
    if (chair.breakDue) await beginBreak(line, chair);
    else await callFree(line);
  }

  async function beginBreak(line: Line, chair: Chair) {
    chair.breakDue = false;
    chair.onBreak = true;
    if (linePaused(line)) {
      line.pauses.push([now, Number.POSITIVE_INFINITY]);
      await line.queue.setPaused(true);
    }
    timeline.plan(minutesFromNow(chair.model.breakMinutes), async () => {
      if (linePaused(line)) {
        const pause = line.pauses.at(-1);
        if (pause !== undefined) pause[1] = now;
        await line.queue.setPaused(false);
      }
      chair.onBreak = false;
      await callFree(line);
    });
  }

  async function arrive(line: Line) {
    const entries = await line.queue.entries();
    const pace = line.chairs.reduce((sum, chair) => sum + 1 / cycleMinutes(chair), 0);
    if (entries.length / pace > random.lognormal(PATIENCE)) return;
    const checkIn = random.chance(CHECK_IN_SHARE);
    const customerId = await line.queue.join(checkIn ? 'Checked In' : 'Walked In');
    const client: Client = {
      customerId,
      lineId: line.queue.id,
      walkUpMinutes: random.lognormal(checkIn ? WALK_UP.checkIn : WALK_UP.walkIn),
      noShow: random.chance(checkIn ? NO_SHOW.checkIn : NO_SHOW.walkIn),
      left: false,
      promises: [],
    };
    clients.set(customerId, client);
    if (random.chance(LEAVE_SHARE)) {
      timeline.plan(minutesFromNow(random.exponential(LEAVE_AFTER_MEAN_MINUTES)), async () => {
        if (client.calledAt !== undefined) return;
        client.left = true;
        await line.queue.remove(customerId);
        line.leftUnclaimed.push(now);
      });
    }
    await promise(line, 'at check-in', (id) => id === customerId);
    await callFree(line);
  }

  for (const line of lines) {
    const perHour = line.chairs.reduce((sum, chair) => sum + 60 / cycleMinutes(chair), 0);
    LOAD_BY_HOUR.forEach((load, hour) => {
      let minute = hour * 60 + random.exponential(60 / (load * perHour));
      while (minute < (hour + 1) * 60) {
        timeline.plan(plan.opensAt + Math.round(minute * MINUTE_MS), () => arrive(line));
        minute += random.exponential(60 / (load * perHour));
      }
    });
    for (const chair of line.chairs) {
      timeline.plan(plan.opensAt + chair.model.breakAfterMinutes * MINUTE_MS, async () => {
        chair.breakDue = true;
        if (chair.serving === null && !chair.onBreak) await beginBreak(line, chair);
      });
    }
  }
  const sample = async () => {
    const busy = [...clients.values()].some(
      (client) => client.calledAt === undefined && !client.left,
    );
    for (const line of lines) await promise(line, 'while waiting', () => true);
    if (busy || now < plan.opensAt + OPEN_MINUTES * MINUTE_MS) {
      timeline.plan(minutesFromNow(SAMPLE_EVERY_MINUTES), sample);
    }
  };
  timeline.plan(minutesFromNow(SAMPLE_EVERY_MINUTES), sample);

  for (let event = timeline.next(); event !== undefined; event = timeline.next()) {
    now = event.at;
    shop.now = now;
    await event.run();
  }
  return outcomes(clients, lines);
}

const WALK_UP_MEAN_MINUTES =
  (1 - CHECK_IN_SHARE) * meanMinutes(WALK_UP.walkIn) +
  CHECK_IN_SHARE * meanMinutes(WALK_UP.checkIn);

/** A barber's mean time per client: a walk-up and a service. */
const cycleMinutes = (chair: Chair) => meanMinutes(chair.model.service) + WALK_UP_MEAN_MINUTES;

function pausedBetween(pauses: readonly [number, number][], from: number, to: number): number {
  return pauses.reduce(
    (sum, [start, end]) => sum + Math.max(0, Math.min(end, to) - Math.max(start, from)),
    0,
  );
}

function outcomes(clients: Map<string, Client>, lines: readonly Line[]): WaitSample[] {
  const pausesOf = new Map(lines.map((line) => [line.queue.id, line.pauses]));
  const samples: WaitSample[] = [];
  for (const client of clients.values()) {
    const calledAt = client.calledAt;
    if (calledAt === undefined) continue;
    const pauses = pausesOf.get(client.lineId) ?? [];
    for (const { shownAt, ...promise } of client.promises) {
      const waited = calledAt - shownAt - pausedBetween(pauses, shownAt, calledAt);
      samples.push({ ...promise, lineId: client.lineId, actualMinutes: waited / MINUTE_MS });
    }
  }
  return samples;
}
