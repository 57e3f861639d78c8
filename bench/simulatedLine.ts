/**
 * The queue the wait simulation drives, and the one place that knows which server code that is:
 * today the memory store through its public interface, whose own wait figure is the flat rule.
 * Pointing the simulation at other queue rules means writing another `SimulatedLine` here.
 */
import {
  PAUSE_DELAY_MINUTES,
  RESTORE_DELAY_MINUTES,
  WaitlistStatus,
} from '../protocol/waitlistProtocol.ts';
import { MemoryStore } from '../server/store/memoryStore.ts';
import type { Outcome, WaitlistStore } from '../server/store/waitlistStore.ts';

/** One client as the server lists them, with the server's own wait figure. */
export interface LineEntry {
  customerId: string;
  /** A listed client is never "COMPLETED": the served leave the list. */
  status: Exclude<WaitlistStatus, typeof WaitlistStatus.COMPLETED>;
  /** The server's `estimatedWaitMinutes`, as it would read once the queue goes on if paused. */
  serverWaitMinutes: number;
}

export interface SimulatedLine {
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
  private readonly store: WaitlistStore;
  private readonly barberId: string;

  constructor(store: WaitlistStore, barberId: string) {
    this.store = store;
    this.barberId = barberId;
  }

  async join(customerName: string): Promise<string> {
    const outcome = await this.store.addWalkIn(this.barberId, customerName);
    if (!outcome.ok) throw new Error(`the store refused a walk-in: ${outcome.error}`);
    return outcome.entry.customerId;
  }

  async advance(customerId: string, to: WaitlistStatus): Promise<void> {
    kept(await this.store.transition(this.barberId, customerId, to), `a move to ${to}`);
  }

  async remove(customerId: string): Promise<void> {
    kept(await this.store.leave(this.barberId, customerId), 'a removal');
  }

  async setPaused(paused: boolean): Promise<void> {
    const delay = paused ? PAUSE_DELAY_MINUTES : RESTORE_DELAY_MINUTES;
    kept(await this.store.setDelay(this.barberId, delay), 'a pause');
  }

  async entries(): Promise<LineEntry[]> {
    // Today's pages hide the figure while paused; once the queue goes on it is the same without
    // the pause's delay, which is the flat rule's promise for then.
    const paused = await this.store.isPaused(this.barberId);
    const pause = paused ? PAUSE_DELAY_MINUTES : 0;
    return (await this.store.entries(this.barberId)).map(
      ({ customerId, status, estimatedWaitMinutes }) => {
        if (status === WaitlistStatus.COMPLETED)
          throw new Error('the store listed a served client');
        return { customerId, status, serverWaitMinutes: estimatedWaitMinutes - pause };
      },
    );
  }
}

/** A fresh server's queues for one simulated day: one line per id. */
export function openLines(lineIds: readonly string[]): Map<string, SimulatedLine> {
  const store = new MemoryStore();
  return new Map(lineIds.map((id) => [id, new StoreLine(store, id)]));
}
