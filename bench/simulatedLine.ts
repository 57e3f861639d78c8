/**
 * The queue the wait simulation drives, and the one place that knows which server code that is:
 * today the waitlist service on a memory storage, whose own wait figure is the flat rule.
 * Pointing the simulation at other queue rules means writing another `SimulatedLine` here.
 */
import {
  PAUSE_DELAY_MINUTES,
  RESTORE_DELAY_MINUTES,
  WaitlistStatus,
} from '../protocol/waitlistProtocol.ts';
import type { Outcome } from '../server/queue/waitlist.ts';
import { WaitlistService, type Waitlist } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';

/** One client as the server lists them, with the server's own wait figure. */
export interface LineEntry {
  customerId: string;
  /** A listed client is never "COMPLETED": the served leave the list. */
  status: Exclude<WaitlistStatus, typeof WaitlistStatus.COMPLETED>;
  /** The server's `estimatedWaitMinutes`, as it would read once the queue goes on if paused. */
  serverWaitMinutes: number;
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

/** A refusal is a fault of the simulation itself, never a client's doing. */
function kept(outcome: Outcome, what: string): void {
  if (!outcome.ok) throw new Error(`the store refused ${what}: ${outcome.error}`);
}

class StoreLine implements SimulatedLine {
  readonly id: string;
  private readonly store: Waitlist;

  constructor(store: Waitlist, id: string) {
    this.store = store;
    this.id = id;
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
    // Today's pages hide the figure while paused; once the queue goes on it is the same without
    // the pause's delay, which is the flat rule's promise for then.
    const paused = await this.store.isPaused(this.id);
    const pause = paused ? PAUSE_DELAY_MINUTES : 0;
    return (await this.store.entries(this.id)).map(
      ({ customerId, status, estimatedWaitMinutes }) => {
        if (status === WaitlistStatus.COMPLETED)
          throw new Error('the store listed a served client');
        return { customerId, status, serverWaitMinutes: estimatedWaitMinutes - pause };
      },
    );
  }
}

/** A fresh server's queues for one simulated day: one line per id, in the same order. */
export function openLines(lineIds: readonly string[]): SimulatedLine[] {
  const store = new WaitlistService(new MemoryStorage());
  return lineIds.map((id) => new StoreLine(store, id));
}
