import { randomUUID } from 'node:crypto';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  targetStateFor,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import {
  MAX_NAME_LENGTH,
  SERVICE_MINUTES,
  type Outcome,
  type QueueSnapshot,
  type ServedClient,
  type WaitlistStore,
  type WalkInOutcome,
} from './waitlistStore.ts';

interface Client {
  customerId: string;
  customerName: string;
  status: WaitlistStatus;
}

interface BarberQueue {
  clients: Client[];
  delayMinutes: number;
  served: ServedClient[];
  version: number;
}

/** Every barber's waitlist in this process's memory: for tests; a restart loses it. */
export class MemoryStore implements WaitlistStore {
  private readonly queues = new Map<string, BarberQueue>();

  private queue(barberId: string): BarberQueue {
    let queue = this.queues.get(barberId);
    if (queue === undefined) {
      queue = { clients: [], delayMinutes: 0, served: [], version: 0 };
      this.queues.set(barberId, queue);
    }
    return queue;
  }

  /** The barber's whole list as it is sent: positions from 1 and wait estimates. */
  entries(barberId: string): Promise<QueueEntry[]> {
    return Promise.resolve(this.listOf(barberId));
  }

  private listOf(barberId: string): QueueEntry[] {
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

  snapshot(barberId: string): Promise<QueueSnapshot> {
    return Promise.resolve({
      version: this.queues.get(barberId)?.version ?? 0,
      entries: this.listOf(barberId),
    });
  }

  served(barberId: string, limit: number): Promise<ServedClient[]> {
    const served = this.queues.get(barberId)?.served ?? [];
    return Promise.resolve(served.slice(-limit).reverse());
  }

  isEmpty(): Promise<boolean> {
    return Promise.resolve(this.queues.size === 0);
  }

  isPaused(barberId: string): Promise<boolean> {
    return Promise.resolve(this.queues.get(barberId)?.delayMinutes === PAUSE_DELAY_MINUTES);
  }

  servedCount(barberId: string): Promise<number> {
    return Promise.resolve(this.queues.get(barberId)?.served.length ?? 0);
  }

  addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome> {
    const name = customerName.trim();
    if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
      return Promise.resolve({
        ok: false,
        code: 'invalid',
        error: `customerName must be 1 to ${MAX_NAME_LENGTH} characters`,
      });
    }
    const queue = this.queue(barberId);
    queue.version += 1;
    queue.clients.push({
      customerId: `c_${randomUUID()}`,
      customerName: name,
      status: WaitlistStatus.WAITING,
    });
    const entry = this.listOf(barberId).at(-1);
    if (entry === undefined) throw new Error('walk-in vanished');
    return Promise.resolve({ ok: true, entry });
  }

  transition(barberId: string, customerId: string, targetState: string): Promise<Outcome> {
    return Promise.resolve(this.step(barberId, customerId, targetState));
  }

  private step(barberId: string, customerId: string, targetState: string): Outcome {
    const queue = this.queues.get(barberId);
    const index = queue?.clients.findIndex((client) => client.customerId === customerId) ?? -1;
    const client = queue?.clients[index];
    if (queue === undefined || client === undefined) {
      return { ok: false, code: 'not-found', error: 'no such client in this queue' };
    }
    if (targetStateFor(client.status) !== targetState) {
      return {
        ok: false,
        code: 'invalid',
        error: `cannot move a ${client.status} client to ${targetState}`,
      };
    }
    if (targetState === WaitlistStatus.COMPLETED) {
      queue.clients.splice(index, 1);
      queue.served.push({
        customerId,
        customerName: client.customerName,
        completedAt: new Date().toISOString(),
      });
    } else {
      client.status = targetState;
    }
    queue.version += 1;
    return { ok: true };
  }

  leave(barberId: string, customerId: string): Promise<Outcome> {
    const queue = this.queues.get(barberId);
    const index = queue?.clients.findIndex((client) => client.customerId === customerId) ?? -1;
    if (queue === undefined || index < 0) {
      return Promise.resolve({
        ok: false,
        code: 'not-found',
        error: 'no such client in this queue',
      });
    }
    queue.clients.splice(index, 1);
    queue.version += 1;
    return Promise.resolve({ ok: true });
  }

  setDelay(barberId: string, delayMinutes: number): Promise<Outcome> {
    if (!Number.isInteger(delayMinutes) || delayMinutes < 0 || delayMinutes > PAUSE_DELAY_MINUTES) {
      return Promise.resolve({
        ok: false,
        code: 'invalid',
        error: `delayMinutes must be a whole number 0 to ${PAUSE_DELAY_MINUTES}`,
      });
    }
    const queue = this.queue(barberId);
    queue.delayMinutes = delayMinutes;
    queue.version += 1;
    return Promise.resolve({ ok: true });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
