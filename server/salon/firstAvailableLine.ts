import { BOARD_ROWS, boardView, type SalonLine } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import type { WaitRange } from '../../protocol/waitText.ts';
import { queueSummary, rangedEntries } from '../customers/customerViews.ts';
import { SERVICE_MINUTES } from '../queue/waitlist.ts';
import type { QueueView, Waitlist } from '../queue/waitlistService.ts';
import type { SalonRoster } from './salonRoster.ts';

/** A wait with its range, added to or shifted as one. */
const plus = (a: WaitRange, b: WaitRange): WaitRange => ({
  estimatedWaitMinutes: a.estimatedWaitMinutes + b.estimatedWaitMinutes,
  lowMinutes: a.lowMinutes + b.lowMinutes,
  highMinutes: a.highMinutes + b.highMinutes,
});

const NO_WAIT: WaitRange = { estimatedWaitMinutes: 0, lowMinutes: 0, highMinutes: 0 };

/**
 * What one more client adds to a barber's projection: the barber's own learned figures, as the
 * wait their list gives somebody joining now over the wait of its first client, per client.
 */
function perClient(view: QueueView): WaitRange {
  const first = view.waits[0];
  const clients = view.entries.length;
  if (first === undefined || clients === 0) {
    return { estimatedWaitMinutes: SERVICE_MINUTES, lowMinutes: 0, highMinutes: SERVICE_MINUTES };
  }
  const step = (pick: (wait: WaitRange) => number) =>
    Math.max(0, (pick(view.newcomerWait) - pick(first)) / clients);
  return {
    estimatedWaitMinutes: step((wait) => wait.estimatedWaitMinutes),
    lowMinutes: step((wait) => wait.lowMinutes),
    highMinutes: step((wait) => wait.highMinutes),
  };
}

const rounded = (wait: WaitRange): WaitRange => ({
  estimatedWaitMinutes: Math.round(wait.estimatedWaitMinutes),
  lowMinutes: Math.floor(wait.lowMinutes),
  highMinutes: Math.ceil(wait.highMinutes),
});

/**
 * When each of the line's clients can expect a barber, and somebody joining the line now. Each
 * working barber's list is their console's (their own clients and the line's by check-in time):
 * the barber free soonest takes the next client of their list that no other barber has taken,
 * each client adding what one more adds to that barber's own learned waits, starting from the
 * wait their list gives its first client.
 */
export function lineWaits(
  lists: readonly QueueView[],
  lineIds: readonly string[],
): { waits: Map<string, WaitRange>; newcomer: WaitRange } {
  const inLine = new Set(lineIds);
  const taken = new Set<string>();
  const waits = new Map<string, WaitRange>();
  const barbers = lists.map((view) => ({
    entries: view.entries,
    next: 0,
    step: perClient(view),
    free: view.waits[0] ?? view.newcomerWait,
  }));
  for (;;) {
    let soonest: (typeof barbers)[number] | undefined;
    for (const barber of barbers) {
      while (taken.has(barber.entries[barber.next]?.customerId ?? '')) barber.next += 1;
      if (barber.next >= barber.entries.length) continue;
      if (
        soonest === undefined ||
        barber.free.estimatedWaitMinutes < soonest.free.estimatedWaitMinutes
      ) {
        soonest = barber;
      }
    }
    const entry = soonest?.entries[soonest.next];
    if (soonest === undefined || entry === undefined) break;
    soonest.next += 1;
    if (inLine.has(entry.customerId)) {
      taken.add(entry.customerId);
      waits.set(entry.customerId, rounded(soonest.free));
    }
    soonest.free = plus(soonest.free, soonest.step);
  }
  let newcomer: WaitRange | undefined;
  for (const { free } of barbers) {
    if (newcomer === undefined || free.estimatedWaitMinutes < newcomer.estimatedWaitMinutes) {
      newcomer = free;
    }
  }
  return { waits, newcomer: rounded(newcomer ?? NO_WAIT) };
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
  const projected = line.entries.map((entry) => waits.get(entry.customerId) ?? newcomer);
  return {
    ...line,
    entries: line.entries.map((entry, index) => ({
      ...entry,
      estimatedWaitMinutes: projected[index]?.estimatedWaitMinutes ?? 0,
    })),
    waits: projected,
    paused: working.length === 0,
    newcomerWaitMinutes: newcomer.estimatedWaitMinutes,
    newcomerWait: newcomer,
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
  const board = boardView(rangedEntries(line), false);
  const { estimatedWaitMinutes, lowMinutes, highMinutes } = queueSummary(line, checkInOpen);
  return {
    open: !line.paused,
    waiting: board.waiting.slice(0, BOARD_ROWS),
    waitingCount: board.waitingCount,
    estimatedWaitMinutes,
    lowMinutes,
    highMinutes,
  };
}
