import { randomUUID } from 'node:crypto';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  type QueueEntry,
} from '../src/core/network/waitlistProtocol.ts';

/** How long one client's service takes, in minutes, for the wait estimates. */
export const SERVICE_MINUTES = 20;
export const MAX_NAME_LENGTH = 60;

interface Client {
  customerId: string;
  customerName: string;
  status: WaitlistStatus;
}

interface BarberQueue {
  clients: Client[];
  delayMinutes: number;
  served: Array<{ customerId: string; customerName: string; completedAt: Date }>;
}

export type Outcome = { ok: true } | { ok: false; error: string };

const NEXT_STATE: Partial<Record<WaitlistStatus, WaitlistStatus>> = {
  WAITING: WaitlistStatus.CALLED,
  CALLED: WaitlistStatus.IN_PROGRESS,
  IN_PROGRESS: WaitlistStatus.COMPLETED,
};

/** Every barber's waitlist, in memory. The server is the one owner of the queues. */
export class WaitlistStore {
  private readonly queues = new Map<string, BarberQueue>();

  private queue(barberId: string): BarberQueue {
    let queue = this.queues.get(barberId);
    if (queue === undefined) {
      queue = { clients: [], delayMinutes: 0, served: [] };
      this.queues.set(barberId, queue);
    }
    return queue;
  }

  /** The barber's whole list as it is sent: positions from 1 and wait estimates. */
  entries(barberId: string): QueueEntry[] {
    const queue = this.queues.get(barberId);
    if (queue === undefined) return [];
    return queue.clients.map((client, index) => ({
      position: index + 1,
      customerName: client.customerName,
      customerId: client.customerId,
      status: client.status,
      estimatedWaitMinutes: queue.delayMinutes + index * SERVICE_MINUTES,
    }));
  }

  isPaused(barberId: string): boolean {
    return this.queues.get(barberId)?.delayMinutes === PAUSE_DELAY_MINUTES;
  }

  servedCount(barberId: string): number {
    return this.queues.get(barberId)?.served.length ?? 0;
  }

  /** Adds a walk-in at the end of the queue; the name is trimmed and 1 to 60 characters long. */
  addWalkIn(barberId: string, customerName: string): QueueEntry | { error: string } {
    const name = customerName.trim();
    if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
      return { error: `customerName must be 1 to ${MAX_NAME_LENGTH} characters` };
    }
    const queue = this.queue(barberId);
    queue.clients.push({
      customerId: `c_${randomUUID()}`,
      customerName: name,
      status: WaitlistStatus.WAITING,
    });
    const entry = this.entries(barberId).at(-1);
    if (entry === undefined) throw new Error('walk-in vanished');
    return entry;
  }

  /** Moves a client one step forward; a completed client leaves the list for the served log. */
  transition(barberId: string, customerId: string, targetState: string): Outcome {
    const queue = this.queues.get(barberId);
    const index = queue?.clients.findIndex((client) => client.customerId === customerId) ?? -1;
    const client = queue?.clients[index];
    if (queue === undefined || client === undefined) {
      return { ok: false, error: 'no such client in this queue' };
    }
    if (NEXT_STATE[client.status] !== targetState) {
      return { ok: false, error: `cannot move a ${client.status} client to ${targetState}` };
    }
    if (targetState === WaitlistStatus.COMPLETED) {
      queue.clients.splice(index, 1);
      queue.served.push({ customerId, customerName: client.customerName, completedAt: new Date() });
    } else {
      client.status = targetState as WaitlistStatus;
    }
    return { ok: true };
  }

  /** Sets the barber's delay in whole minutes, 0 to 9999; 9999 means paused. */
  setDelay(barberId: string, delayMinutes: number): Outcome {
    if (!Number.isInteger(delayMinutes) || delayMinutes < 0 || delayMinutes > PAUSE_DELAY_MINUTES) {
      return {
        ok: false,
        error: `delayMinutes must be a whole number 0 to ${PAUSE_DELAY_MINUTES}`,
      };
    }
    this.queue(barberId).delayMinutes = delayMinutes;
    return { ok: true };
  }
}

export const DEMO_BARBER_ID = 'usr_barber01e2';
const DEMO_CLIENTS = ['Ana Ferreira', 'Marco Lind', 'Priya Shah', 'Tomas Reyes'];

export function seedDemoQueue(store: WaitlistStore): void {
  for (const name of DEMO_CLIENTS) store.addWalkIn(DEMO_BARBER_ID, name);
}
