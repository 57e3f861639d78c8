import { BOARD_ROWS, boardView, type SalonLine } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { SERVICE_MINUTES } from '../queue/waitlist.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import type { SalonRoster } from './salonRoster.ts';

/**
 * When each of the line's clients can expect a barber, and somebody joining the line now. Each
 * working barber's list is their console's (their own clients and the line's by check-in time):
 * the barber free soonest takes the next client of their list that no other barber has taken,
 * one service each, starting from the wait their list gives its first client.
 */
export function lineWaits(
  lists: readonly QueueView[],
  lineIds: readonly string[],
): { waits: Map<string, number>; newcomer: number } {
  const inLine = new Set(lineIds);
  const taken = new Set<string>();
  const waits = new Map<string, number>();
  const barbers = lists.map((view) => ({
    entries: view.entries,
    next: 0,
    free: view.entries[0]?.estimatedWaitMinutes ?? view.newcomerWaitMinutes,
  }));
  for (;;) {
    let soonest: (typeof barbers)[number] | undefined;
    for (const barber of barbers) {
      while (taken.has(barber.entries[barber.next]?.customerId ?? '')) barber.next += 1;
      if (barber.next >= barber.entries.length) continue;
      if (soonest === undefined || barber.free < soonest.free) soonest = barber;
    }
    const entry = soonest?.entries[soonest.next];
    if (soonest === undefined || entry === undefined) break;
    soonest.next += 1;
    if (inLine.has(entry.customerId)) {
      taken.add(entry.customerId);
      waits.set(entry.customerId, soonest.free);
    }
    soonest.free += SERVICE_MINUTES;
  }
  const newcomer = Math.min(...barbers.map((barber) => barber.free));
  return { waits, newcomer: Number.isFinite(newcomer) ? newcomer : 0 };
}

/**
 * The line as its customers see it: places from 1, each with its projected wait from the
 * barbers' console lists; paused when every barber is.
 */
export function projectLine(line: QueueView, consoles: readonly QueueView[]): QueueView {
  const working = consoles.filter((view) => !view.paused);
  const { waits, newcomer } = lineWaits(
    working,
    line.entries.map((entry) => entry.customerId),
  );
  return {
    version: line.version,
    entries: line.entries.map((entry) => ({
      ...entry,
      estimatedWaitMinutes: waits.get(entry.customerId) ?? newcomer,
    })),
    paused: working.length === 0,
    newcomerWaitMinutes: newcomer,
  };
}

/** The line with its projected waits, every barber's console list read for them. */
export async function readLine(waitlist: Waitlist, roster: SalonRoster): Promise<QueueView> {
  const barbers = await roster();
  const [line, ...consoles] = await Promise.all([
    waitlist.snapshot(FIRST_AVAILABLE_ID),
    ...barbers.map((barber) => waitlist.consoleView(barber.barberId)),
  ]);
  return projectLine(line, consoles);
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
