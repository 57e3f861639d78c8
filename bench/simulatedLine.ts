/**
 * The queue server the wait simulation drives, and the one place that knows which server code
 * that is: the waitlist service over a real storage engine (memory, or SQLite in a temporary
 * directory), at the simulation's clock. Each way of estimating waits that the server can run is
 * one more waitlist service over the same storage, which only reads; the first one takes every
 * command, as the server's own does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PAUSE_DELAY_MINUTES,
  RESTORE_DELAY_MINUTES,
  WaitlistStatus,
} from '../protocol/waitlistProtocol.ts';
import type { WaitRange } from '../protocol/waitText.ts';
import type { Outcome, WaitEstimator } from '../server/queue/waitlist.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import { SqliteStorage } from '../server/storage/sqlite/sqliteStorage.ts';
import type { WaitlistStorage } from '../server/storage/waitlistStorage.ts';

/** One client as the server lists them, with each estimator's wait. */
export interface LineEntry {
  customerId: string;
  /** A listed client is never "COMPLETED": the served leave the list. */
  status: Exclude<WaitlistStatus, typeof WaitlistStatus.COMPLETED>;
  /** The server's waits by estimator name: `estimatedWaitMinutes` and the range it sends. */
  serverWaits: ReadonlyMap<string, WaitRange>;
}

export interface SimulatedLine {
  /** The barber id under which the server keeps this line. */
  readonly id: string;
  join(customerName: string): Promise<string>;
  /** One step forward: "CALLED", "IN_PROGRESS", then "COMPLETED". */
  advance(customerId: string, to: WaitlistStatus): Promise<void>;
  /** Out of the queue unserved: a no-show or a client who left. */
  remove(customerId: string): Promise<void>;
  setPaused(paused: boolean): Promise<void>;
  entries(): Promise<LineEntry[]>;
}

export type SimulatedEngine = 'memory' | 'sqlite';

/** An estimator the server runs, under the name its figures are reported by. */
export interface NamedEstimator {
  name: string;
  estimator: WaitEstimator;
}

/** A refusal is a fault of the simulation itself, never a client's doing. */
function kept(outcome: Outcome, what: string): void {
  if (!outcome.ok) throw new Error(`the store refused ${what}: ${outcome.error}`);
}

class StoreLine implements SimulatedLine {
  readonly id: string;
  private readonly shop: SimulatedShop;

  constructor(shop: SimulatedShop, id: string) {
    this.shop = shop;
    this.id = id;
  }

  private get store(): WaitlistService {
    return this.shop.commands;
  }

  async join(customerName: string): Promise<string> {
    const outcome = await this.store.addWalkIn(this.id, customerName);
    if (!outcome.ok) throw new Error(`the store refused a walk-in: ${outcome.error}`);
    return outcome.entry.customerId;
  }

  async advance(customerId: string, to: WaitlistStatus): Promise<void> {
    kept(await this.store.transition(this.id, customerId, to), `a move to ${to}`);
  }

  async remove(customerId: string): Promise<void> {
    kept(await this.store.leave(this.id, customerId), 'a removal');
  }

  async setPaused(paused: boolean): Promise<void> {
    const delay = paused ? PAUSE_DELAY_MINUTES : RESTORE_DELAY_MINUTES;
    kept(await this.store.setDelay(this.id, delay), 'a pause');
  }

  async entries(): Promise<LineEntry[]> {
    const views = await Promise.all(
      this.shop.readers.map(async ({ name, service }) => ({
        name,
        view: await service.snapshot(this.id),
      })),
    );
    const [first] = views;
    if (first === undefined) throw new Error('the shop runs no estimator');
    return first.view.entries.map(({ customerId, status }, index) => {
      if (status === WaitlistStatus.COMPLETED) throw new Error('the store listed a served client');
      const serverWaits = new Map<string, WaitRange>();
      for (const { name, view } of views) {
        const wait = view.waits[index];
        if (view.entries[index]?.customerId !== customerId || wait === undefined) {
          throw new Error(`${name} read another list`);
        }
        serverWaits.set(name, wait);
      }
      return { customerId, status, serverWaits };
    });
  }
}

/** The server's code for one simulated week: one storage, its clock, the estimators' services. */
export class SimulatedShop {
  /** The simulated time, ms since the epoch: every step, estimate and served record reads it. */
  now = 0;
  /** The service that takes the commands: the first estimator's. */
  readonly commands: WaitlistService;
  readonly readers: readonly { name: string; service: WaitlistService }[];
  private readonly storage: WaitlistStorage;
  private readonly directory: string | undefined;

  /** A fresh storage of the engine, read by every estimator given (at least one). */
  constructor(engine: SimulatedEngine, estimators: readonly NamedEstimator[]) {
    const clock = () => this.now;
    if (engine === 'sqlite') {
      this.directory = mkdtempSync(join(tmpdir(), 'tonsor-waits-'));
      this.storage = SqliteStorage.open(this.directory, { clock });
    } else {
      this.storage = new MemoryStorage({ clock });
    }
    const storage = this.storage;
    this.readers = estimators.map(({ name, estimator }) => ({
      name,
      service: new WaitlistService(storage, { clock, estimator }),
    }));
    const first = this.readers[0];
    if (first === undefined) throw new Error('the shop runs no estimator');
    this.commands = first.service;
  }

  line(id: string): SimulatedLine {
    return new StoreLine(this, id);
  }

  async close(): Promise<void> {
    await this.storage.close();
    if (this.directory !== undefined) rmSync(this.directory, { recursive: true, force: true });
  }
}
