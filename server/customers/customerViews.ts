import {
  CustomerState,
  type OwnEntryView,
  type QueueSummary,
} from '../../protocol/customerProtocol.ts';
import type { QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { SERVICE_MINUTES, type WaitlistStore } from '../store/waitlistStore.ts';

/** How far back the served log is searched for a customer who is no longer in the queue. */
const SERVED_LOOKBACK = 100;

/** A barber's list and whether the queue is paused, read side by side. */
export async function listAndPause(
  store: WaitlistStore,
  barberId: string,
): Promise<[entries: QueueEntry[], paused: boolean]> {
  return Promise.all([store.entries(barberId), store.isPaused(barberId)]);
}

/** A customer's own entry in a list already read; the served log only when they are not in it. */
export async function ownEntryView(
  store: WaitlistStore,
  barberId: string,
  customerId: string,
  entries: readonly QueueEntry[],
  paused: boolean,
): Promise<OwnEntryView> {
  const entry = entries.find((candidate) => candidate.customerId === customerId);
  if (entry !== undefined && entry.status !== 'COMPLETED') {
    return {
      state: CustomerState[entry.status],
      customerName: entry.customerName,
      position: entry.position,
      estimatedWaitMinutes: entry.estimatedWaitMinutes,
      paused,
    };
  }
  const served = (await store.served(barberId, SERVED_LOOKBACK)).find(
    (client) => client.customerId === customerId,
  );
  return {
    state: served === undefined ? CustomerState.GONE : CustomerState.SERVED,
    customerName: served?.customerName ?? '',
    position: null,
    estimatedWaitMinutes: null,
    paused,
  };
}

/** What somebody joining now can expect. */
export function queueSummary(
  entries: readonly QueueEntry[],
  paused: boolean,
  checkInOpen: boolean,
): QueueSummary {
  const last = entries.at(-1);
  return {
    waiting: entries.filter((entry) => entry.status === 'WAITING').length,
    estimatedWaitMinutes:
      paused || last === undefined ? 0 : last.estimatedWaitMinutes + SERVICE_MINUTES,
    paused,
    checkInOpen,
  };
}
