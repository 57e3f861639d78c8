import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import { sendJson } from '../http/jsonResponses.ts';
import { clientOf } from '../http/requestClient.ts';

/** Far more than any server's own address needs, and well within what one QR code holds. */
const MAX_QR_URL_LENGTH = 512;
const MAX_KEPT_CODES = 1000;

/**
 * Answers with a QR code (SVG) that leads to one of this server's own pages, made once per
 * address. The Host has passed the server's own-host check, so the code leads to this server: as
 * the customer reaches it, through a trusted proxy's scheme and host when there is one.
 */
export function createCheckInQr(headers: object) {
  const made = new Map<string, string>();
  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const { secure, host } = clientOf(request);
    const url = `${secure ? 'https' : 'http'}://${host ?? 'localhost'}${path}`;
    if (url.length > MAX_QR_URL_LENGTH) {
      sendJson(response, 400, { error: 'this address is too long for a QR code' }, headers);
      return;
    }
    let svg = made.get(url);
    if (svg === undefined) {
      svg = await QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      if (made.size > MAX_KEPT_CODES) made.clear();
      made.set(url, svg);
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'no-cache',
    });
    response.end(svg);
  };
}
