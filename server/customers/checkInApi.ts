import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { parse as parseContentType } from 'content-type';
import QRCode from 'qrcode';
import {
  checkCustomerName,
  checkInPath,
  type CheckInAnswer,
} from '../../protocol/customerProtocol.ts';
import { readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { isBarberId } from '../payloadChecks.ts';
import { createClientRate } from '../rateLimits.ts';
import type { WaitlistService } from '../queue/waitlistService.ts';
import { listAndPause, ownEntryView, queueSummary } from './customerViews.ts';
import type { TicketIssuer } from './tickets.ts';

const ROUTE = /^\/api\/barbers\/([^/]+)\/(summary|check-ins|check-in-qr\.svg)$/;

/** Far more than any server's own address needs, and well within what one QR code holds. */
const MAX_QR_URL_LENGTH = 512;

/** Check-ins one device may make: enough for a family, too few to flood a queue. */
const CHECK_INS_PER_DEVICE = 5;
const CHECK_IN_WINDOW_SECONDS = 30 * 60;

export interface CheckInApiOptions {
  waitlist: WaitlistService;
  tickets: TicketIssuer;
  /** Customers may check themselves in; off leaves the pages showing that check-in is closed. */
  checkInOpen: boolean;
  /**
   * Whether a barber takes check-ins (with barber sign-in: those with an account), so that
   * check-ins for made-up barbers cannot use up the server's queues; every barber when absent.
   */
  isKnownBarber?: (barberId: string) => Promise<boolean>;
  hosts: OwnHosts;
  headers: object;
  log: (line: string) => void;
  /** Called after a check-in has been kept, so every page and console gets the new list. */
  onChange: (barberId: string) => void;
}

function isJson(request: IncomingMessage): boolean {
  const header = request.headers['content-type'];
  if (header === undefined) return false;
  try {
    return parseContentType(header).type.toLowerCase() === 'application/json';
  } catch {
    return false;
  }
}

/** The public check-in: the queue's summary, joining it, and the QR code that leads to the page. */
export function createCheckInApi(options: CheckInApiOptions) {
  const { waitlist, tickets, headers, log } = options;
  const checkIns = createClientRate(
    new RateLimiterMemory({ points: CHECK_INS_PER_DEVICE, duration: CHECK_IN_WINDOW_SECONDS }),
    'check-ins',
    log,
  );
  const qrCodes = new Map<string, string>();

  const summaryOf = async (barberId: string) => {
    return queueSummary(await waitlist.snapshot(barberId), options.checkInOpen);
  };

  const refuse = (response: ServerResponse, status: number, error: string, extra: object = {}) =>
    sendError(response, status, error, { ...headers, ...extra });

  async function checkIn(request: IncomingMessage, response: ServerResponse, barberId: string) {
    if (!options.checkInOpen)
      return refuse(response, 403, 'Check-in is closed — please ask at the desk');
    if (!options.hosts.isAllowedOrigin(request.headers.origin, request.headers.host)) {
      return refuse(response, 403, 'foreign origin');
    }
    if (options.isKnownBarber !== undefined && !(await options.isKnownBarber(barberId))) {
      return refuse(response, 404, 'This barber does not take check-ins here');
    }
    if (!isJson(request)) return refuse(response, 415, 'send JSON');
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch {
      return refuse(response, 400, 'body must be JSON of at most 4 KB');
    }
    const checked = checkCustomerName((body as { customerName?: unknown } | null)?.customerName);
    if (!checked.ok || !('name' in checked)) {
      return refuse(response, 400, 'error' in checked ? checked.error : 'Please enter your name');
    }
    if (await waitlist.isPaused(barberId)) {
      return refuse(response, 409, 'The queue is paused — please ask at the desk');
    }
    const rate = await checkIns(request.socket.remoteAddress ?? 'unknown');
    if (!rate.allowed) {
      const minutes = Math.ceil(rate.retryAfterSeconds / 60);
      return refuse(
        response,
        429,
        `Too many sign-ups from this device, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        { 'Retry-After': String(rate.retryAfterSeconds) },
      );
    }
    const added = await waitlist.addWalkIn(barberId, checked.name);
    if (!added.ok) {
      log(`refused check-in for ${barberId}: ${added.error}`);
      const full = added.code === 'queue-full' || added.code === 'too-many-queues';
      return refuse(response, full ? 409 : 400, full ? 'The queue is full right now' : added.error);
    }
    const [entries, paused] = await listAndPause(waitlist, barberId);
    const answer: CheckInAnswer = {
      ticket: tickets.issue(barberId, added.entry.customerId),
      entry: await ownEntryView(waitlist, barberId, added.entry.customerId, entries, paused),
    };
    sendJson(response, 201, answer, headers);
    options.onChange(barberId);
  }

  async function qrCode(request: IncomingMessage, response: ServerResponse, barberId: string) {
    // The Host has passed the server's own-host check, so the code leads to this server.
    const scheme = 'encrypted' in request.socket ? 'https' : 'http';
    const url = `${scheme}://${request.headers.host ?? 'localhost'}${checkInPath(barberId)}`;
    if (url.length > MAX_QR_URL_LENGTH) {
      sendJson(response, 400, { error: 'this address is too long for a QR code' }, headers);
      return;
    }
    let svg = qrCodes.get(url);
    if (svg === undefined) {
      svg = await QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      if (qrCodes.size > 1000) qrCodes.clear();
      qrCodes.set(url, svg);
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'no-cache',
    });
    response.end(svg);
  }

  /** True when the request was one of the check-in routes (and has been answered). */
  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const match = ROUTE.exec(path);
    if (match === null) return false;
    let barberId = '';
    try {
      barberId = decodeURIComponent(match[1] ?? '');
    } catch {
      // Not a barber id: answered below.
    }
    if (!isBarberId(barberId)) {
      sendError(response, 404, 'not found', headers);
      return true;
    }
    const route = match[2];
    const allowed = route === 'check-ins' ? 'POST' : 'GET, HEAD';
    if (!allowed.split(', ').includes(request.method ?? '')) {
      sendError(response, 405, 'method not allowed', { ...headers, Allow: allowed });
      return true;
    }
    if (route === 'summary') sendJson(response, 200, await summaryOf(barberId), headers);
    else if (route === 'check-ins') await checkIn(request, response, barberId);
    else await qrCode(request, response, barberId);
    return true;
  };
}
