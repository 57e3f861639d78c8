import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  checkCustomerName,
  checkInPath,
  type CheckInAnswer,
} from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';
import { isJson, readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import type { RateLimiterFactory } from '../http/rateLimits.ts';
import { clientOf } from '../http/requestClient.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { QueueChanges } from '../queue/queueChanges.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { StoreUnavailableError } from '../storage/storeFailures.ts';
import { CheckInAllowance } from './checkInAllowance.ts';
import { createCheckInQr } from './checkInQr.ts';
import { queueSummary } from './customerViews.ts';
import type { DeviceCookies } from './deviceCookies.ts';
import type { TicketViews } from './ticketViews.ts';
import type { TicketIssuer } from './tickets.ts';

export interface CheckInApiOptions {
  waitlist: Waitlist;
  tickets: TicketIssuer;
  /** Tells the checking-in devices apart, by the cookie the check-in page keeps. */
  devices: DeviceCookies;
  /** Where the check-ins of each device and address are counted. */
  rateLimiters: RateLimiterFactory;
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
  /** A first-available check-in's entry with the line's waits. */
  ticketViews: TicketViews;
}

/** The public check-in: the queue's summary, joining it, and the QR code that leads to the page. */
export function checkInRoutes(options: CheckInApiOptions): Route[] {
  const { waitlist, tickets, devices, headers, log } = options;
  const allowance = new CheckInAllowance(options.rateLimiters, log);
  const qrCode = createCheckInQr(headers);

  const summaryOf = async (barberId: string) => {
    const view =
      barberId === FIRST_AVAILABLE_ID
        ? await options.ticketViews.lineSummary()
        : await waitlist.snapshot(barberId);
    return queueSummary(view, options.checkInOpen);
  };

  /** A paused barber takes no check-in; the line takes none while every barber is paused. */
  const isClosedFor = async (barberId: string) =>
    barberId === FIRST_AVAILABLE_ID
      ? (await options.ticketViews.lineSummary()).paused
      : waitlist.isPaused(barberId);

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
    // Every answer from here keeps the device's cookie, a new one for a device without one.
    const { secure } = client;
    let deviceId = devices.deviceOf(request.headers.cookie, secure);
    const device: Record<string, string> = {};
    if (deviceId === null) {
      const issued = devices.issue(secure);
      deviceId = issued.deviceId;
      device['Set-Cookie'] = issued.cookie;
    }
    if (!isJson(request)) return refuse(response, 415, 'send JSON', device);
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch {
      return refuse(response, 400, 'body must be JSON of at most 4 KB', device);
    }
    const checked = checkCustomerName((body as { customerName?: unknown } | null)?.customerName);
    if (!checked.ok || !('name' in checked)) {
      const error = 'error' in checked ? checked.error : 'Please enter your name';
      return refuse(response, 400, error, device);
    }
    if (await isClosedFor(barberId)) {
      return refuse(response, 409, 'The queue is paused — please ask at the desk', device);
    }
    const { address } = client;
    const rate = await allowance.take(deviceId, address);
    if (!rate.allowed) {
      const minutes = Math.ceil(rate.retryAfterSeconds / 60);
      const from = rate.usedUpBy === 'device' ? 'this device' : 'this network';
      return refuse(
        response,
        429,
        `Too many sign-ups from ${from}, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
        { ...device, 'Retry-After': String(rate.retryAfterSeconds) },
      );
    }
    let added: Awaited<ReturnType<Waitlist['addWalkIn']>>;
    try {
      added = await waitlist.addWalkIn(barberId, checked.name);
    } catch (error) {
      // Not kept, so it uses up nothing; and the customer is told so, not "internal error".
      await allowance.giveBack(deviceId, address).catch(() => undefined);
      if (!(error instanceof StoreUnavailableError)) throw error;
      log(`check-in for ${logValue(barberId)} failed: the queue store is unavailable`);
      return refuse(response, 503, STORE_UNAVAILABLE, device);
    }
    if (!added.ok) {
      await allowance.giveBack(deviceId, address);
      log(`refused check-in for ${logValue(barberId)}: ${logValue(added.error)}`);
      const full = added.code === 'queue-full' || added.code === 'too-many-queues';
      const error = full ? 'The queue is full right now' : added.error;
      return refuse(response, full ? 409 : 400, error, device);
    }
    const ticket = tickets.issue(barberId, added.entry.customerId);
    const answer: CheckInAnswer = {
      ticket,
      entry: (await options.ticketViews.viewOf(ticket)).view,
    };
    sendJson(response, 201, answer, { ...headers, ...device });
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
