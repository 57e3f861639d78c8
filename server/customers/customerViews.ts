import {
  CustomerState,
  type OwnEntryView,
  type QueueSummary,
} from '../../protocol/customerProtocol.ts';
import type { QueueEntry } from '../../protocol/waitlistProtocol.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import type { DepartureOutcome } from '../storage/waitlistStorage.ts';

/** How far back the served log is searched for a customer who is no longer in the queue. */
const SERVED_LOOKBACK = 100;

/** What a customer's page says of each way of leaving the line. */
const END_STATES: Record<DepartureOutcome, CustomerState> = {
  completed: CustomerState.SERVED,
  'no-show': CustomerState.NO_SHOW,
  removed: CustomerState.REMOVED,
  left: CustomerState.GONE,
};

/** A barber's list and whether the queue is paused, read together. */
export async function listAndPause(
  waitlist: Waitlist,
  barberId: string,
): Promise<[entries: QueueEntry[], paused: boolean]> {
  const { entries, paused } = await waitlist.snapshot(barberId);
  return [entries, paused];
}

/** A customer's own entry in a list already read; the served log only when they are not in it. */
export async function ownEntryView(
  waitlist: Waitlist,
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
  const left = (await waitlist.served(barberId, SERVED_LOOKBACK)).find(
    (client) => client.customerId === customerId,
  );
  const served = left?.outcome === 'completed';
  return {
    state: left === undefined ? CustomerState.GONE : END_STATES[left.outcome],
    customerName: served ? left.customerName : '',
    position: null,
    estimatedWaitMinutes: null,
    paused,
  };
}

/** What somebody joining now can expect. */
export function queueSummary(view: QueueView, checkInOpen: boolean): QueueSummary {
  return {
    waiting: view.entries.filter((entry) => entry.status === 'WAITING').length,
    estimatedWaitMinutes: view.paused ? 0 : view.newcomerWaitMinutes,
    paused: view.paused,
    checkInOpen,
  };
}
