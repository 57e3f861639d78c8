import {
  boardView,
  type SalonChair,
  type SalonNames,
  type SalonView,
} from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { queueSummary, rangedEntries } from '../customers/customerViews.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import { projectLine, salonLine } from './firstAvailableLine.ts';
import type { SalonBarber, SalonRoster } from './salonRoster.ts';

/** What the salon's pages are made of: the barbers, their lists, the salon's name. */
export interface SalonSource {
  waitlist: Waitlist;
  roster: SalonRoster;
  salonName: string;
  checkInOpen: boolean;
}

/** One barber's chair: the board's shortened names, and what somebody joining now can expect. */
export function salonChair(barber: SalonBarber, view: QueueView, checkInOpen: boolean): SalonChair {
  const board = boardView(rangedEntries(view), view.paused);
  const { estimatedWaitMinutes, lowMinutes, highMinutes } = queueSummary(view, checkInOpen);
  return {
    barberId: barber.barberId,
    barberName: barber.barberName,
    paused: view.paused,
    nowServing: board.nowServing,
    waiting: board.waiting,
    waitingCount: board.waitingCount,
    estimatedWaitMinutes,
    lowMinutes,
    highMinutes,
  };
}

/** Every chair and the first-available line, each list read through the waitlist. */
export async function readSalonView(source: SalonSource): Promise<SalonView> {
  const barbers = await source.roster();
  const { waitlist } = source;
  const [line, ...read] = await Promise.all([
    waitlist.snapshot(FIRST_AVAILABLE_ID),
    ...barbers.map(async (barber) => {
      const [view, console] = await Promise.all([
        waitlist.snapshot(barber.barberId),
        waitlist.consoleView(barber.barberId),
      ]);
      return { chair: salonChair(barber, view, source.checkInOpen), console };
    }),
  ]);
  const chairs = read.map(({ chair }) => chair);
  const consoles = read.map(({ console }) => console);
  const firstAvailable = salonLine(projectLine(line, consoles), source.checkInOpen);
  return { salonName: source.salonName, checkInOpen: source.checkInOpen, chairs, firstAvailable };
}

/** The salon's and its barbers' names alone. */
export async function readSalonNames(
  source: Pick<SalonSource, 'roster' | 'salonName'>,
): Promise<SalonNames> {
  return { salonName: source.salonName, barbers: await source.roster() };
}
