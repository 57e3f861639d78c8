/** Draws from a seeded generator, so a simulated day is the same day on every run. */

/** One lognormal part of a duration: its median in minutes and the deviation of its logarithm. */
export interface LogNormalPart {
  weight: number;
  medianMinutes: number;
  spread: number;
}

export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1): mulberry32, small and well mixed for simulation. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** Standard normal, by Box–Muller. */
  normal(): number {
    const u = 1 - this.next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }

  exponential(meanMinutes: number): number {
    return -meanMinutes * Math.log(1 - this.next());
  }

  /** Minutes from a mixture of lognormals: a part picked by weight, then a draw from it. */
  lognormal(parts: readonly LogNormalPart[]): number {
    const total = parts.reduce((sum, part) => sum + part.weight, 0);
    let pick = this.next() * total;
    const part = parts.find((candidate) => (pick -= candidate.weight) < 0) ?? parts.at(-1);
    if (part === undefined) return 0;
    return part.medianMinutes * Math.exp(part.spread * this.normal());
  }
}

/** The mean of a mixture of lognormals, in minutes. */
export function meanMinutes(parts: readonly LogNormalPart[]): number {
  const total = parts.reduce((sum, part) => sum + part.weight, 0);
  return parts.reduce(
    (sum, part) =>
      sum + (part.weight / total) * part.medianMinutes * Math.exp(part.spread ** 2 / 2),
    0,
  );
}
