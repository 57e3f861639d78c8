import { SALON_CHECK_IN_PATH } from '../../protocol/customerProtocol.ts';
import { createCheckInQr } from '../customers/checkInQr.ts';
import { sendJson } from '../http/jsonResponses.ts';
import { route, type Route } from '../http/routeTable.ts';
import { readSalonNames, type SalonSource } from './salonViews.ts';

/**
 * The salon's public HTTP routes: its and its barbers' names (`/api/salon`), and the QR code
 * that leads to the salon's check-in (`/api/salon/check-in-qr.svg`).
 */
export function salonRoutes(
  source: Pick<SalonSource, 'roster' | 'salonName'>,
  headers: object,
): Route[] {
  const qrCode = createCheckInQr(headers);
  return [
    route(['GET', 'HEAD'], '/api/salon', 'public', async (_request, response) =>
      sendJson(response, 200, await readSalonNames(source), headers),
    ),
    route(['GET', 'HEAD'], '/api/salon/check-in-qr.svg', 'public', (request, response) =>
      qrCode(request, response, SALON_CHECK_IN_PATH),
    ),
  ];
}
