/**
 * The wait simulation: simulated weeks at a shop of three barbers, replayed at simulated time
 * through the queue server's code (the waitlist service and its estimator over a storage engine,
 * memory or SQLite), every promise of the learned estimate and of the flat rule kept with the
 * wait that followed. Prints the figures side by side with the targets, then the tuning that
 * picked the estimate's defaults. `npm run bench:waits [-- --weeks 2 --days 1 --engine sqlite]`.
 */
import { parseArgs } from 'node:util';
import {
  DEFAULT_TUNING,
  SERVICE_HISTORY_SIZE,
  type EstimateTuning,
} from '../server/queue/waitEstimate.ts';
import { round } from './stats.ts';
import { flatRule, learnedRule, type Moment, type WaitRule, type WaitSample } from './waitDay.ts';
import {
  TARGETS,
  fewPromisedTooShort,
  maeRatio,
  rangeCalibrated,
  scoreOf,
  type WaitScore,
} from './waitScores.ts';
import { simulateWeeks } from './waitWeeks.ts';

/**
 * Numbers are declared as strings because `parseArgs` knows only strings and booleans; they are
 * converted and checked below. `allowNegative` is what makes `--no-tuning` work, the one way to
 * turn off a boolean that defaults to true.
 */
const { values } = parseArgs({
  options: {
    weeks: { type: 'string', default: '30' },
    days: { type: 'string', default: '6' },
    seed: { type: 'string', default: '1' },
    engine: { type: 'string', default: 'memory' },
    tuning: { type: 'boolean', default: true },
  },
  allowNegative: true,
});
const engine = values.engine;
// Besides refusing other names, this narrows `engine` from string to the two literals that
// `simulateWeeks` accepts, as `process.exit` never returns.
if (engine !== 'memory' && engine !== 'sqlite') {
  console.error('--engine takes memory or sqlite');
  process.exit(2);
}
const weeks = Number(values.weeks);
const days = Number(values.days);
const seed = Number(values.seed);
// `Number` gives NaN for text such as "abc" and 0 for an empty value, and 2.5 is no integer, so
// one test refuses them all. With zero weeks or days there would be no samples, and each share
// would be 0 / 0.
if (![weeks, days, seed].every((value) => Number.isInteger(value) && value > 0)) {
  console.error('--weeks, --days and --seed take whole numbers above 0');
  process.exit(2);
}

const MOMENTS: readonly Moment[] = ['at check-in', 'while waiting'];
const learned = learnedRule('learned estimate');
/**
 * A null share belongs to a rule that shows no range and prints as a dash, so it can't be mistaken
 * for 0 %; 0.25 prints as "25 %".
 */
const percent = (share: number | null) => (share === null ? '—' : `${round(share * 100)} %`);

const row = (score: WaitScore) => ({
  rule: score.rule,
  moment: score.moment,
  promises: score.promises,
  'MAE (min)': round(score.maeMinutes),
  'waited past the figure': percent(score.promisedTooShort),
  'waited past the range': percent(score.pastRange),
  'range held': percent(score.rangeHeld),
});

// The tuning tried: how the typical service is read, how many services (the server keeps the
// newest SERVICE_HISTORY_SIZE, so no more can be tried through it), where the promise sits.
const tunings: { name: string; tuning: EstimateTuning }[] = [];
// Two ways to read the typical service, two history sizes and four quantiles make 16 tunings, each
// changing only these three fields of the default. The name carries all three values because
// `scoreOf` picks a rule's samples by name: two rules of one name would be scored as one.
for (const typical of ['median', 'trimmed-mean'] as const) {
  for (const historySize of [10, SERVICE_HISTORY_SIZE]) {
    for (const promisedQuantile of [0.45, 0.5, 0.6, 0.85]) {
      tunings.push({
        name: `${typical}, N=${historySize}, promise at ${promisedQuantile}`,
        tuning: { ...DEFAULT_TUNING, typical, historySize, promisedQuantile },
      });
    }
  }
}
const tried = values.tuning ? tunings.map(({ name, tuning }) => learnedRule(name, tuning)) : [];

/**
 * The time printed at the end runs from here, so it covers both simulations and the scoring.
 */
const started = performance.now();
/**
 * The tuned rules run in the same call as the learned and flat ones, so their errors come from the
 * same simulated weeks and can be divided by one another.
 */
const own = await simulateWeeks({ line: 'own-queues', weeks, days, seed, engine }, [
  learned,
  flatRule,
  ...tried,
]);
const salon = await simulateWeeks({ line: 'first-available', weeks, days, seed, engine }, [
  learned,
]);

console.log(
  `\nWaits, each barber's own queue (${weeks} weeks of ${days} days, seed ${seed}, ` +
    `${engine} storage; clients who had to wait)`,
);
console.table(
  MOMENTS.flatMap((moment) => [learned, flatRule].map((rule) => row(scoreOf(own, rule, moment)))),
);

/**
 * On the barbers' own queues a line's id is matched with the barber's id, so the names listed
 * below must equal the `barberId`s in waitWeeks.ts. Another name would match no sample and turn
 * the row's averages into NaN.
 */
const byBarber = (samples: readonly WaitSample[], lineId: string) =>
  samples.filter((sample) => sample.lineId === lineId);
console.log('\nAt check-in, by barber');
console.table(
  ['quick', 'steady', 'slow'].map((barber) => {
    const mine = byBarber(own, barber);
    const ours = scoreOf(mine, learned, 'at check-in');
    const flat = scoreOf(mine, flatRule, 'at check-in');
    return {
      barber,
      promises: ours.promises,
      'learned MAE': round(ours.maeMinutes),
      'flat MAE': round(flat.maeMinutes),
      'MAE ratio': round(ours.maeMinutes / flat.maeMinutes, 2),
      'learned past figure': percent(ours.promisedTooShort),
      'learned past range': percent(ours.pastRange),
      'flat too short': percent(flat.promisedTooShort),
      'range held': percent(ours.rangeHeld),
    };
  }),
);

console.log(
  "\nThe salon's first-available line (three barbers, one line; no flat rule exists for it)",
);
console.table(MOMENTS.map((moment) => row(scoreOf(salon, learned, moment))));

/**
 * Each tuning is measured against the flat rule's error over the same queues: 6 minutes against 10
 * gives a ratio of 0.6, and lower is better.
 */
const tuningRow = (rule: WaitRule) => {
  const ours = scoreOf(own, rule, 'at check-in');
  const flat = scoreOf(own, flatRule, 'at check-in');
  return {
    tuning: rule.name,
    'MAE ratio': round(ours.maeMinutes / flat.maeMinutes, 3),
    'past figure': percent(ours.promisedTooShort),
    'past range': percent(ours.pastRange),
    'range held': percent(ours.rangeHeld),
  };
};
if (tried.length > 0) {
  console.log('\nTuning, at check-in (the default is trimmed-mean, N=20, promise at 0.5)');
  console.table(tried.map(tuningRow));
}

console.log('\nTargets, at check-in');
const ownScore = scoreOf(own, learned, 'at check-in');
const salonScore = scoreOf(salon, learned, 'at check-in');
/**
 * Kept unrounded for the comparison with the target: 0.5004 can print as 0.5 and still count as
 * not met.
 */
const ratio = maeRatio(ownScore, scoreOf(own, flatRule, 'at check-in'));
// One row for the error and two for each line make five. The error is judged on the own queues
// alone, as the flat rule has no figures for the salon's line. `as const` keeps each pair a tuple,
// so `score` is typed as a score. A missed target only prints false in `met`; the exit code stays
// the same.
console.table([
  {
    target: `MAE <= ${TARGETS.maeRatioAtMost}x the flat rule's (own queues)`,
    measured: round(ratio, 3),
    met: ratio <= TARGETS.maeRatioAtMost,
  },
  ...(
    [
      ['own queues', ownScore],
      ['salon line', salonScore],
    ] as const
  ).flatMap(([line, score]) => [
    {
      target: `range holds 75-90 % (${line})`,
      measured: percent(score.rangeHeld),
      met: rangeCalibrated(score),
    },
    {
      target: `<= 25 % waited past the range (${line})`,
      measured: percent(score.pastRange),
      met: fewPromisedTooShort(score),
    },
  ]),
]);
console.log(`\n${Math.round(performance.now() - started)} ms`);
