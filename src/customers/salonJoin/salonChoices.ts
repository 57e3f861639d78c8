import { checkInPath, type SalonView } from '../../../protocol/customerProtocol.ts';
import { summaryText } from '../checkIn/checkInView.ts';
import { chairName } from '../shared/salonNames.ts';

/** One choice on the salon's check-in, leading to the check-in it names. */
export interface SalonChoice {
  /** Where choosing it leads: the same form and live page as a barber's own check-in. */
  href: string;
  name: string;
  /** The queue's length and wait, or why it takes nobody now, in the check-in's own words. */
  detail: string;
  /** It takes check-ins now. */
  open: boolean;
}

/**
 * The choices a customer has, in the salon's order: one per barber, those who take no check-ins
 * now (paused, or check-in closed) shown but not offered. A choice of the salon's own line
 * ("First available") heads this list once the server keeps such a line; until then there is
 * none to offer.
 */
export function salonChoices(view: SalonView, readAt: Date | null): SalonChoice[] {
  return view.chairs.map((chair) => ({
    href: checkInPath(chair.barberId),
    name: chairName(chair),
    detail: summaryText(
      {
        waiting: chair.waitingCount,
        estimatedWaitMinutes: chair.estimatedWaitMinutes,
        lowMinutes: chair.lowMinutes,
        highMinutes: chair.highMinutes,
        paused: chair.paused,
        checkInOpen: view.checkInOpen,
      },
      readAt,
    ),
    open: view.checkInOpen && !chair.paused,
  }));
}

/** The line above the choices. */
export function salonSummary(view: SalonView | null): string {
  if (view === null) return '';
  if (!view.checkInOpen) return 'Check-in is closed — please ask at the desk';
  if (!view.chairs.some((chair) => !chair.paused)) return 'No barber takes check-ins right now';
  return 'Pick a barber to join their queue';
}
