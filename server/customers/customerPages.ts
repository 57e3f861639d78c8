import { SALON_BOARD_PATH, SALON_CHECK_IN_PATH } from '../../protocol/customerProtocol.ts';
import { isBarberId } from '../payloadChecks.ts';

const PAGE_ROUTE = /^\/(join|board)\/([^/]+)\/?$/;
const SALON_PAGES = new Map([
  [SALON_CHECK_IN_PATH, '/salon-join.html'],
  [SALON_BOARD_PATH, '/salon-board.html'],
]);

/**
 * The built page that serves a customers' address, or null: a barber's (`/join/<barberId>`,
 * `/board/<barberId>`) or the salon's (`/join`, `/board`).
 */
export function customerPageFile(path: string): string | null {
  const salonPage = SALON_PAGES.get(path.replace(/(.)\/$/, '$1'));
  if (salonPage !== undefined) return salonPage;
  const match = PAGE_ROUTE.exec(path);
  if (match === null) return null;
  let barberId: string;
  try {
    barberId = decodeURIComponent(match[2] ?? '');
  } catch {
    return null;
  }
  if (!isBarberId(barberId)) return null;
  return match[1] === 'join' ? '/join.html' : '/board.html';
}
