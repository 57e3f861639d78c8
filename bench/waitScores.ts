/** How well promised waits held: the figures the wait simulation reports for each rule. */
import type { Moment, WaitRule, WaitSample } from './waitDay.ts';

export interface WaitScore {
  rule: string;
  moment: Moment;
  promises: number;
  /** Mean absolute error of the promised minutes against the actual wait. */
  maeMinutes: number;
  /** The share of promises whose figure (`estimatedWaitMinutes`) the actual wait went beyond. */
  promisedTooShort: number;
  /**
   * The share of actual waits beyond the top of the range shown ("about 25–35 min"): the wait
   * the customer was told they would at most have. For the flat rule the range is its figure.
   */
  pastRange: number;
  /** The share of actual waits within the shown range; null for a rule that shows none. */
  rangeHeld: number | null;
}

/** The targets: against the flat rule, and for the range and the promise themselves. */
export const TARGETS = {
  maeRatioAtMost: 0.5,
  rangeHeldAtLeast: 0.75,
  rangeHeldAtMost: 0.9,
  promisedTooShortAtMost: 0.25,
};

export function scoreOf(samples: readonly WaitSample[], rule: WaitRule, moment: Moment): WaitScore {
  const mine = samples.filter((sample) => sample.rule === rule.name && sample.moment === moment);
  const share = (test: (sample: WaitSample) => boolean) => mine.filter(test).length / mine.length;
  return {
    rule: rule.name,
    moment,
    promises: mine.length,
    maeMinutes:
      mine.reduce(
        (sum, sample) =>
          sum + Math.abs(sample.promised.estimatedWaitMinutes - sample.actualMinutes),
        0,
      ) / mine.length,
    promisedTooShort: share(
      (sample) => sample.actualMinutes > sample.promised.estimatedWaitMinutes,
    ),
    pastRange: share((sample) => sample.actualMinutes > sample.promised.highMinutes),
    rangeHeld: rule.showsRange
      ? share(
          (sample) =>
            sample.actualMinutes >= sample.promised.lowMinutes &&
            sample.actualMinutes <= sample.promised.highMinutes,
        )
      : null,
  };
}

/** Whether the shown range held the actual wait for 75–90 % of clients. */
export const rangeCalibrated = (score: WaitScore): boolean =>
  score.rangeHeld !== null &&
  score.rangeHeld >= TARGETS.rangeHeldAtLeast &&
  score.rangeHeld <= TARGETS.rangeHeldAtMost;

/**
 * Whether at most a quarter of clients waited longer than they were promised, the promise being
 * what the customer reads: the range, "about 25–35 min", whose top they were told to expect at
 * most. The figure inside it is the wait's middle, for the clock time and the console.
 */
export const fewPromisedTooShort = (score: WaitScore): boolean =>
  score.pastRange <= TARGETS.promisedTooShortAtMost;

/** The learned rule's mean absolute error as a share of the flat rule's. */
export const maeRatio = (learned: WaitScore, flat: WaitScore): number =>
  learned.maeMinutes / flat.maeMinutes;
