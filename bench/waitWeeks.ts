/**
 * The simulated shop's weeks: three barbers of different paces, the same barbers all week, so
 * each morning starts from what the days before learned (the first morning from nothing).
 */
import { learnedWaits } from '../server/queue/learnedWaits.ts';
import type { BarberHistory } from '../server/queue/waitEstimate.ts';
import { SeededRandom, type LogNormalPart } from './seededRandom.ts';
import { SimulatedShop, type NamedEstimator, type SimulatedEngine } from './simulatedLine.ts';
import {
  simulateDay,
  type BarberModel,
  type LineKind,
  type WaitRule,
  type WaitSample,
} from './waitDay.ts';

const DAY_MS = 86_400_000;
/** A Monday, 09:00 UTC: the days' clock times only matter to the wait line, not to the figures. */
const FIRST_OPENING = Date.UTC(2026, 5, 1, 9);

/** A quick barber, a steady one whose cuts are sometimes a cut and beard, and a slow one. */
function barbersOf(
  random: SeededRandom,
): Omit<BarberModel, 'breakAfterMinutes' | 'breakMinutes'>[] {
  const steady = random.between(22, 28);
  return [
    {
      barberId: 'quick',
      service: [
        { weight: 1, medianMinutes: random.between(14, 20), spread: random.between(0.2, 0.3) },
      ],
    },
    {
      barberId: 'steady',
      service: [
        { weight: 3, medianMinutes: steady, spread: 0.25 },
        { weight: 1, medianMinutes: steady * 1.6, spread: 0.2 },
      ],
    },
    {
      barberId: 'slow',
      service: [
        { weight: 1, medianMinutes: random.between(32, 42), spread: random.between(0.25, 0.35) },
      ],
    },
  ];
}

const DAY_PACE_SPREAD = 0.1;

function paceOfDay(service: readonly LogNormalPart[], random: SeededRandom): LogNormalPart[] {
  const pace = Math.exp(DAY_PACE_SPREAD * random.normal());
  return service.map((part) => ({ ...part, medianMinutes: part.medianMinutes * pace }));
}

export interface SimulatedWeeks {
  line: LineKind;
  /** Weeks of fresh barbers, and days in each. */
  weeks: number;
  days: number;
  seed: number;
  /** The server's storage engine: memory unless told. */
  engine?: SimulatedEngine;
}

/**
 * The estimators the server runs: every rule's on the barbers' own queues; on the salon's line,
 * which the server keeps as one queue, only the one that takes the commands.
 */
function serverEstimators(weeks: SimulatedWeeks, rules: readonly WaitRule[]): NamedEstimator[] {
  const own = rules.flatMap(({ name, estimator }) =>
    estimator === undefined ? [] : [{ name, estimator }],
  );
  return weeks.line === 'own-queues' && own.length > 0
    ? own
    : [{ name: 'server', estimator: learnedWaits }];
}

/** Every promise of every rule over the weeks, with the wait that followed. */
export async function simulateWeeks(
  weeks: SimulatedWeeks,
  rules: readonly WaitRule[],
): Promise<WaitSample[]> {
  const samples: WaitSample[] = [];
  for (let week = 0; week < weeks.weeks; week++) {
    const random = new SeededRandom(weeks.seed * 1000 + week);
    const barbers = barbersOf(random);
    const histories = new Map<string, BarberHistory>();
    // One server's storage for the week: each morning the estimate starts from the days before.
    const shop = new SimulatedShop(weeks.engine ?? 'memory', serverEstimators(weeks, rules));
    for (let day = 0; day < weeks.days; day++) {
      const plan = {
        seed: random.next() * 2 ** 32,
        opensAt: FIRST_OPENING + (week * 7 + day) * DAY_MS,
        line: weeks.line,
        // Each barber has good and slow days, and a break somewhere between 12:00 and 14:00, for
        // about half an hour.
        barbers: barbers.map((barber) => ({
          ...barber,
          service: paceOfDay(barber.service, random),
          breakAfterMinutes: random.between(180, 300),
          breakMinutes: random.lognormal([{ weight: 1, medianMinutes: 30, spread: 0.3 }]),
        })),
      };
      samples.push(...(await simulateDay(plan, histories, rules, shop)));
    }
    await shop.close();
  }
  return samples;
}
