import { randomUUID } from 'node:crypto';
import {
  PAUSE_DELAY_MINUTES,
  WaitlistStatus,
  targetStateFor,
  type QueueEntry,
} from '../../protocol/waitlistProtocol.ts';
import {
  DEFAULT_LIMITS,
  MAX_SERVED_READ,
  SERVICE_MINUTES,
  delayProblem,
  keptName,
  nameProblem,
  notFound,
  queueFull,
  servedLimit,
  stepProblem,
  tooManyQueues,
  type Outcome,
  type QueueSnapshot,
  type ServedClient,
  type StoreLimits,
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
  version: number;
}

interface ServedLog {
  /** The newest served clients (as many as one read may ask for), oldest first; older ones are only counted. */
  recent: ServedClient[];
  count: number;
}

/**
 * Every barber's waitlist in this process's memory: for tests; a restart loses it. A queue with
 * no clients and no delay leaves memory; its served log stays, for as many barbers as there may
 * be queues (the longest unchanged goes first).
 */
export class MemoryStore implements WaitlistStore {
  private readonly queues = new Map<string, BarberQueue>();
  private readonly servedLogs = new Map<string, ServedLog>();
  private readonly limits: StoreLimits;
  /**
   * Versions come from one clock for the whole store, so a queue that left memory and comes
   * back starts above every version it had before.
   */
  private clock = 0;

  constructor(limits: Partial<StoreLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** The barber's queue, made if there is room for one more. */
  private queueOrRoom(barberId: string): BarberQueue | undefined {
    const existing = this.queues.get(barberId);
    if (existing !== undefined) return existing;
    if (this.queues.size >= this.limits.maxQueues) return undefined;
    const queue = { clients: [], delayMinutes: 0, version: 0 };
    this.queues.set(barberId, queue);
    return queue;
  }

  private changed(barberId: string, queue: BarberQueue): void {
    this.clock += 1;
    queue.version = this.clock;
    if (queue.clients.length === 0 && queue.delayMinutes === 0) this.queues.delete(barberId);
  }

  entries(barberId: string): Promise<QueueEntry[]> {
    return Promise.resolve(this.listOf(barberId));
  }

  private listOf(barberId: string): QueueEntry[] {
    const queue = this.queues.get(barberId);
    if (queue === undefined) return [];
    return queue.clients.map((client, index) => entryAt(queue, client, index));
  }

  snapshot(barberId: string): Promise<QueueSnapshot> {
    // A queue that left memory reads at the clock: never below the change that emptied it.
    return Promise.resolve({
      version: this.queues.get(barberId)?.version ?? this.clock,
      entries: this.listOf(barberId),
    });
  }

  served(barberId: string, limit: number): Promise<ServedClient[]> {
    const served = this.servedLogs.get(barberId)?.recent ?? [];
    return Promise.resolve(served.slice(-servedLimit(limit)).reverse());
  }

  isEmpty(): Promise<boolean> {
    return Promise.resolve(this.queues.size === 0);
  }

  isPaused(barberId: string): Promise<boolean> {
    return Promise.resolve(this.queues.get(barberId)?.delayMinutes === PAUSE_DELAY_MINUTES);
  }

  servedCount(barberId: string): Promise<number> {
    return Promise.resolve(this.servedLogs.get(barberId)?.count ?? 0);
  }

  addWalkIn(barberId: string, customerName: string): Promise<WalkInOutcome> {
    const name = keptName(customerName);
    const problem = nameProblem(name);
    if (problem !== null) return Promise.resolve(problem);
    const queue = this.queueOrRoom(barberId);
    if (queue === undefined) return Promise.resolve(tooManyQueues(this.limits));
    if (queue.clients.length >= this.limits.maxWaiting) {
      return Promise.resolve(queueFull(this.limits));
    }
    const client = {
      customerId: `c_${randomUUID()}`,
      customerName: name,
      status: WaitlistStatus.WAITING,
    };
    queue.clients.push(client);
    this.changed(barberId, queue);
    return Promise.resolve({ ok: true, entry: entryAt(queue, client, queue.clients.length - 1) });
  }

  private logServed(barberId: string, client: ServedClient): void {
    const log = this.servedLogs.get(barberId) ?? { recent: [], count: 0 };
    log.count += 1;
    log.recent.push(client);
    if (log.recent.length > MAX_SERVED_READ) log.recent.shift();
    // Set anew, so the map's order is the order of last change.
    this.servedLogs.delete(barberId);
    this.servedLogs.set(barberId, log);
    const oldest = this.servedLogs.keys().next().value;
    if (this.servedLogs.size > this.limits.maxQueues && oldest !== undefined) {
      this.servedLogs.delete(oldest);
    }
  }

  transition(barberId: string, customerId: string, targetState: string): Promise<Outcome> {
    return Promise.resolve(this.step(barberId, customerId, targetState));
  }

  private step(barberId: string, customerId: string, targetState: string): Outcome {
    const queue = this.queues.get(barberId);
    const index = queue?.clients.findIndex((client) => client.customerId === customerId) ?? -1;
    const client = queue?.clients[index];
    if (queue === undefined || client === undefined) return notFound;
    const problem = stepProblem(client.status, targetState);
    if (problem !== null) return problem;
    if (targetState === WaitlistStatus.COMPLETED) {
      queue.clients.splice(index, 1);
      this.logServed(barberId, {
        customerId,
        customerName: client.customerName,
        completedAt: new Date().toISOString(),
      });
    } else {
      client.status = targetStateFor(client.status);
    }
    this.changed(barberId, queue);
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
    this.changed(barberId, queue);
    return Promise.resolve({ ok: true });
  }

  setDelay(barberId: string, delayMinutes: number): Promise<Outcome> {
    const problem = delayProblem(delayMinutes);
    if (problem !== null) return Promise.resolve(problem);
    // Clearing the delay of a barber with no queue changes nothing and makes no queue.
    if (delayMinutes === 0 && !this.queues.has(barberId)) return Promise.resolve({ ok: true });
    const queue = this.queueOrRoom(barberId);
    if (queue === undefined) return Promise.resolve(tooManyQueues(this.limits));
    queue.delayMinutes = delayMinutes;
    this.changed(barberId, queue);
    return Promise.resolve({ ok: true });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

function entryAt(queue: BarberQueue, client: Client, index: number): QueueEntry {
  return {
    position: index + 1,
    customerName: client.customerName,
    customerId: client.customerId,
    status: client.status,
    estimatedWaitMinutes: queue.delayMinutes + index * SERVICE_MINUTES,
  };
}
