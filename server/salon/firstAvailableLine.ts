import { BOARD_ROWS, boardView, type SalonLine } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { SERVICE_MINUTES } from '../queue/waitlist.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import type { SalonRoster } from './salonRoster.ts';

/**
 * The waits of the salon line's places, and one more for somebody joining it: each place goes to
 * the working barber free soonest (`freeIn`, in minutes), who is then busy one service longer.
 * A flat projection, like the barbers' own waits; none when nobody works.
 */
export function lineWaits(freeIn: readonly number[], places: number): number[] {
  const free = [...freeIn];
  const waits: number[] = [];
  for (let place = 0; place <= places && free.length > 0; place++) {
    let soonest = 0;
    for (let index = 1; index < free.length; index++) {
      if ((free[index] ?? 0) < (free[soonest] ?? 0)) soonest = index;
    }
    const wait = free[soonest] ?? 0;
    waits.push(wait);
    free[soonest] = wait + SERVICE_MINUTES;
  }
  return waits;
}

/**
 * The line as its customers see it: places from 1, each with its projected wait from the
 * barbers' own lists; paused when every barber is.
 */
export function projectLine(line: QueueView, barbers: readonly QueueView[]): QueueView {
  const freeIn = barbers.filter((view) => !view.paused).map((view) => view.newcomerWaitMinutes);
  const waits = lineWaits(freeIn, line.entries.length);
  return {
    version: line.version,
    entries: line.entries.map((entry, index) => ({
      ...entry,
      estimatedWaitMinutes: waits[index] ?? 0,
    })),
    paused: freeIn.length === 0,
    newcomerWaitMinutes: waits[line.entries.length] ?? 0,
  };
}

/** The line with its projected waits, every barber of the salon read for them. */
export async function readLine(waitlist: Waitlist, roster: SalonRoster): Promise<QueueView> {
  const barbers = await roster();
  const [line, ...views] = await Promise.all([
    waitlist.snapshot(FIRST_AVAILABLE_ID),
    ...barbers.map((barber) => waitlist.snapshot(barber.barberId)),
  ]);
  return projectLine(line, views);
}

/** The line's card on the salon's pages: shortened names only. */
export function salonLine(line: QueueView, checkInOpen: boolean): SalonLine {
  const board = boardView(line.entries, false);
  return {
    open: !line.paused,
    waiting: board.waiting.slice(0, BOARD_ROWS),
    waitingCount: board.waitingCount,
    estimatedWaitMinutes: checkInOpen && !line.paused ? line.newcomerWaitMinutes : 0,
  };
}
