/*
 * Binds a waitlist and a barber to a table of named operations, so that a race test can choose two
 * by name and run them against the same client. Each entry takes just the customer's id and
 * promises an `Outcome`.
 */
import type { Outcome } from '../server/queue/waitlist.ts';
import type { Waitlist } from '../server/queue/waitlistService.ts';

/** The changes a race test asks of two writers at once, by name, on one barber's client. */
export function raceableChanges(waitlist: Waitlist, barberId: string) {
  return {
    call: (customerId: string) => waitlist.transition(barberId, customerId, 'CALLED'),
    noShow: (customerId: string) => waitlist.markNoShow(barberId, customerId),
    putBack: (customerId: string) => waitlist.putBack(barberId, customerId),
    undoCall: (customerId: string) => waitlist.undoStep(barberId, customerId, 'CALLED'),
    start: (customerId: string) => waitlist.transition(barberId, customerId, 'IN_PROGRESS'),
    undoStart: (customerId: string) => waitlist.undoStep(barberId, customerId, 'IN_PROGRESS'),
    remove: (customerId: string) => waitlist.remove(barberId, customerId),
    // `satisfies` checks the entries yet keeps their exact names, from which `RaceableChange` is
    // derived.
    moveToHead: (customerId: string) => waitlist.move(barberId, customerId, 'head'),
  } satisfies Record<string, (customerId: string) => Promise<Outcome>>;
}

export type RaceableChange = keyof ReturnType<typeof raceableChanges>;
