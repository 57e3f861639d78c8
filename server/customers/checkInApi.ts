import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import {
  checkCustomerName,
  checkInPath,
  type CheckInAnswer,
} from '../../protocol/customerProtocol.ts';
import { isJson, readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { createClientRate } from '../http/rateLimits.ts';
import { clientOf } from '../http/requestClient.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { Log } from '../logging/log.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { createCheckInQr } from './checkInQr.ts';
import { listAndPause, ownEntryView, queueSummary } from './customerViews.ts';
import type { TicketIssuer } from './tickets.ts';

/** Check-ins one device may make: enough for a family, too few to flood a queue. */
const CHECK_INS_PER_DEVICE = 5;
const CHECK_IN_WINDOW_SECONDS = 30 * 60;

export interface CheckInApiOptions {
  waitlist: Waitlist;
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
  log: Log;
  /** Told of every check-in kept. */
  changes: QueueChanges;
}

/** The public check-in: the queue's summary, joining it, and the QR code that leads to the page. */
export function checkInRoutes(options: CheckInApiOptions): Route[] {
  const { waitlist, tickets, headers, log } = options;
  const checkIns = createClientRate(
    new RateLimiterMemory({ points: CHECK_INS_PER_DEVICE, duration: CHECK_IN_WINDOW_SECONDS }),
    'check-ins',
    log,
  );
  const qrCode = createCheckInQr(headers);

  const summaryOf = async (barberId: string) => {
    return queueSummary(await waitlist.snapshot(barberId), options.checkInOpen);
  };

  const refuse = (response: ServerResponse, status: number, error: string, extra: object = {}) =>
    sendError(response, status, error, { ...headers, ...extra });

  async function checkIn(request: IncomingMessage, response: ServerResponse, barberId: string) {
    if (!options.checkInOpen)
      return refuse(response, 403, 'Check-in is closed — please ask at the desk');
    const client = clientOf(request);
    if (!options.hosts.isAllowedOrigin(request.headers.origin, client.host, client.secure)) {
      refused('foreign-origin');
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
    const rate = await checkIns(client.address);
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
    options.changes.emit(barberId);
  }

  return [
    route(
      ['GET', 'HEAD'],
      '/api/barbers/:barberId/summary',
      'public',
      async (_request, response, { barberId }) =>
        sendJson(response, 200, await summaryOf(barberId), headers),
    ),
    route('POST', '/api/barbers/:barberId/check-ins', 'public', (request, response, { barberId }) =>
      checkIn(request, response, barberId),
    ),
    route(
      ['GET', 'HEAD'],
      '/api/barbers/:barberId/check-in-qr.svg',
      'public',
      (request, response, { barberId }) => qrCode(request, response, checkInPath(barberId)),
    ),
  ];
}
