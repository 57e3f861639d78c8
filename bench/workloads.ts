import { WaitlistStatus, type QueueEntry } from '../protocol/waitlistProtocol.ts';

/** A list of `size` waiting clients, the k-th of a series: head served, one appended, waits changed. */
export function listFor(size: number, k: number): QueueEntry[] {
  return Array.from({ length: size }, (_, index) => ({
    position: index + 1,
    customerName: `Client ${k + index}`,
    customerId: `c_${k + index}`,
    status: WaitlistStatus.WAITING,
    estimatedWaitMinutes: index * 20 + k,
  }));
}

const HEAD_STATUSES = [WaitlistStatus.CALLED, WaitlistStatus.IN_PROGRESS, WaitlistStatus.WAITING];

/** One list whose k-th push changes only the head's status, as a barber's call and start do. */
function headStatusFor(size: number, k: number): QueueEntry[] {
  const entries = listFor(size, 1);
  const head = entries[0];
  if (head !== undefined) head.status = HEAD_STATUSES[k % HEAD_STATUSES.length] ?? head.status;
  return entries;
}

export interface Workload {
  name: string;
  listFor: (size: number, k: number) => QueueEntry[];
}

export const WORKLOADS: readonly Workload[] = [
  { name: 'every row changes', listFor },
  { name: 'head status changes', listFor: headStatusFor },
];
