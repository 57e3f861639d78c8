import type { IncomingMessage, ServerResponse } from 'node:http';
import { SALON_CHECK_IN_PATH } from '../../protocol/customerProtocol.ts';
import { createCheckInQr } from '../customers/checkInQr.ts';
import { sendError, sendJson } from '../http/jsonResponses.ts';
import { readSalonNames, type SalonSource } from './salonViews.ts';

const ROUTES = new Set(['/api/salon', '/api/salon/check-in-qr.svg']);

/**
 * The salon's public HTTP routes: its and its barbers' names (`/api/salon`), and the QR code
 * that leads to the salon's check-in (`/api/salon/check-in-qr.svg`).
 */
export function createSalonApi(source: Pick<SalonSource, 'roster' | 'salonName'>, headers: object) {
  const qrCode = createCheckInQr(headers);

  /** True when the request was one of the salon's routes (and has been answered). */
  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (!ROUTES.has(path)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendError(response, 405, 'method not allowed', { ...headers, Allow: 'GET, HEAD' });
      return true;
    }
    if (path === '/api/salon') sendJson(response, 200, await readSalonNames(source), headers);
    else await qrCode(request, response, SALON_CHECK_IN_PATH);
    return true;
  };
}
