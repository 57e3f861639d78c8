import {
  CustomerState,
  type OwnEntryView,
  type QueueSummary,
  type RangedEntry,
} from '../../protocol/customerProtocol.ts';
import { MAX_SERVED_READ } from '../queue/waitlist.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import type { DepartureOutcome } from '../storage/waitlistStorage.ts';

/** The view's entries, each with its wait's range. */
export const rangedEntries = ({ entries, waits }: QueueView): RangedEntry[] =>
  entries.map((entry, index) => {
    const wait = waits[index];
    return {
      ...entry,
      lowMinutes: wait?.lowMinutes ?? entry.estimatedWaitMinutes,
      highMinutes: wait?.highMinutes ?? entry.estimatedWaitMinutes,
    };
  });

/** What a customer's page says of each way of leaving the line. */
const END_STATES: Record<DepartureOutcome, CustomerState> = {
  completed: CustomerState.SERVED,
  'no-show': CustomerState.NO_SHOW,
  removed: CustomerState.REMOVED,
  left: CustomerState.GONE,
  // A first-available client a barber took is followed into that barber's queue instead.
  claimed: CustomerState.GONE,
};

/** A barber's list, with the waits' ranges, and whether the queue is paused, read together. */
export async function listAndPause(
  waitlist: Waitlist,
  barberId: string,
): Promise<[entries: RangedEntry[], paused: boolean]> {
  const view = await waitlist.snapshot(barberId);
  return [rangedEntries(view), view.paused];
}

/** A customer's own entry in a list already read; the served log only when they are not in it. */
export async function ownEntryView(
  waitlist: Waitlist,
  barberId: string,
  customerId: string,
  entries: readonly RangedEntry[],
  paused: boolean,
): Promise<OwnEntryView> {
  const entry = entries.find((candidate) => candidate.customerId === customerId);
  if (entry !== undefined && entry.status !== 'COMPLETED') {
    return {
      state: CustomerState[entry.status],
      customerName: entry.customerName,
      position: entry.position,
      estimatedWaitMinutes: entry.estimatedWaitMinutes,
      lowMinutes: entry.lowMinutes,
      highMinutes: entry.highMinutes,
      paused,
    };
  }
  const left = (await waitlist.served(barberId, MAX_SERVED_READ)).find(
    (client) => client.customerId === customerId,
  );
  const served = left?.outcome === 'completed';
  return {
    state: left === undefined ? CustomerState.GONE : END_STATES[left.outcome],
    customerName: served ? left.customerName : '',
    position: null,
    estimatedWaitMinutes: null,
    lowMinutes: null,
    highMinutes: null,
    paused,
  };
}

/** What somebody joining now can expect; while paused, once the queue goes on. */
export function queueSummary(view: QueueView, checkInOpen: boolean): QueueSummary {
  const { estimatedWaitMinutes, lowMinutes, highMinutes } = view.newcomerWait;
  return {
    waiting: view.entries.filter((entry) => entry.status === 'WAITING').length,
    estimatedWaitMinutes,
    lowMinutes,
    highMinutes,
    paused: view.paused,
    checkInOpen,
  };
}
