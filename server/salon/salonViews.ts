import {
  boardView,
  type SalonChair,
  type SalonNames,
  type SalonView,
} from '../../protocol/customerProtocol.ts';
import type { QueueEntry } from '../../protocol/waitlistProtocol.ts';
import { listAndPause, queueSummary } from '../customers/customerViews.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import type { SalonBarber, SalonRoster } from './salonRoster.ts';

/** What the salon's pages are made of: the barbers, their lists, the salon's name. */
export interface SalonSource {
  store: WaitlistStore;
  roster: SalonRoster;
  salonName: string;
  checkInOpen: boolean;
}

/** One barber's chair: the board's shortened names, and what somebody joining now can expect. */
export function salonChair(
  barber: SalonBarber,
  entries: readonly QueueEntry[],
  paused: boolean,
  checkInOpen: boolean,
): SalonChair {
  const board = boardView(entries, paused);
  return {
    barberId: barber.barberId,
    barberName: barber.barberName,
    paused,
    nowServing: board.nowServing,
    waiting: board.waiting,
    waitingCount: board.waitingCount,
    estimatedWaitMinutes: queueSummary(entries, paused, checkInOpen).estimatedWaitMinutes,
  };
}

/** Every chair, each barber's list read through the store. */
export async function readSalonView(source: SalonSource): Promise<SalonView> {
  const barbers = await source.roster();
  const chairs = await Promise.all(
    barbers.map(async (barber) => {
      const [entries, paused] = await listAndPause(source.store, barber.barberId);
      return salonChair(barber, entries, paused, source.checkInOpen);
    }),
  );
  return { salonName: source.salonName, checkInOpen: source.checkInOpen, chairs };
}

/** The salon's and its barbers' names alone. */
export async function readSalonNames(
  source: Pick<SalonSource, 'roster' | 'salonName'>,
): Promise<SalonNames> {
  return { salonName: source.salonName, barbers: await source.roster() };
}
