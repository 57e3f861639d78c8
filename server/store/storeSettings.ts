import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type StoreLimits } from './waitlistStore.ts';

/** Where and how the server keeps its queues, read once at start from the environment. */
export interface StoreSettings {
  /** The directory of the database file, made on start when missing. */
  dataDir: string;
  /** Whether the demo queue is seeded into a store that holds nothing yet. */
  seed: boolean;
  limits: StoreLimits;
}

const MAX_LIMIT = 1_000_000;

/** A setting that cannot be used, with a message that says which and why. */
export class StoreSettingsError extends Error {
  override name = 'StoreSettingsError';
}

/** The store settings from `DATA_DIR`, `SEED`, `MAX_QUEUES` and `MAX_WAITING`; throws on a bad one. */
export function readStoreSettings(
  env: Readonly<Record<string, string | undefined>>,
): StoreSettings {
  return {
    dataDir: dataDirFrom(env.DATA_DIR),
    seed: seedFrom(env.SEED),
    limits: {
      maxQueues: limitFrom('MAX_QUEUES', env.MAX_QUEUES, DEFAULT_LIMITS.maxQueues),
      maxWaiting: limitFrom('MAX_WAITING', env.MAX_WAITING, DEFAULT_LIMITS.maxWaiting),
    },
  };
}

function dataDirFrom(raw: string | undefined): string {
  if (raw === undefined) return resolve('data');
  if (raw.trim() === '') throw new StoreSettingsError('DATA_DIR must name a directory, got ""');
  return resolve(raw);
}

function seedFrom(raw: string | undefined): boolean {
  if (raw === undefined || raw === 'on') return true;
  if (raw === 'off') return false;
  throw new StoreSettingsError(
    `SEED must be "on" or "off", got ${JSON.stringify(raw.slice(0, 40))}`,
  );
}

function limitFrom(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = /^\d{1,7}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  if (value >= 1 && value <= MAX_LIMIT) return value;
  throw new StoreSettingsError(
    `${name} must be a whole number from 1 to ${MAX_LIMIT}, got ${JSON.stringify(raw.slice(0, 40))}`,
  );
}
