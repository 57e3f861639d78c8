import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type StoreLimits } from './waitlistStorage.ts';

/** Where and how the server keeps its queues, read once at start from the environment. */
export interface StoreSettings {
  /** The directory of the database file, made on start when missing. */
  dataDir: string;
  /** Whether the demo queue is seeded into a store that holds nothing yet. */
  seed: boolean;
  limits: StoreLimits;
}

const MAX_LIMIT = 1_000_000;

/**
 * The store settings from `DATA_DIR`, `SEED`, `MAX_QUEUES` and `MAX_WAITING`. A bad one is added
 * to `problems`, with the default in its place, so that one start reports every bad setting.
 */
export function readStoreSettings(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): StoreSettings {
  const limit = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined) return fallback;
    const value = /^\d{1,7}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
    if (value >= 1 && value <= MAX_LIMIT) return value;
    problems.push(
      `${name} must be a whole number from 1 to ${MAX_LIMIT}, got ${JSON.stringify(raw.slice(0, 40))}`,
    );
    return fallback;
  };

  const seed = env.SEED;
  if (seed !== undefined && seed !== 'on' && seed !== 'off') {
    problems.push(`SEED must be "on" or "off", got ${JSON.stringify(seed.slice(0, 40))}`);
  }
  return {
    dataDir: readDataDir(env, problems),
    seed: seed !== 'off',
    limits: {
      maxQueues: limit('MAX_QUEUES', DEFAULT_LIMITS.maxQueues),
      maxWaiting: limit('MAX_WAITING', DEFAULT_LIMITS.maxWaiting),
    },
  };
}

/** `DATA_DIR`, absolute: `./data` when unset; a blank one is added to `problems`. */
export function readDataDir(
  env: Readonly<Record<string, string | undefined>>,
  problems: string[],
): string {
  const raw = env.DATA_DIR;
  if (raw === undefined) return resolve('data');
  if (raw.trim() !== '') return resolve(raw);
  problems.push('DATA_DIR must name a directory, got ""');
  return resolve('data');
}
