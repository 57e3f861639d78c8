import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseContentType } from 'content-type';
import QRCode from 'qrcode';
import {
  checkCustomerName,
  checkInPath,
  type CheckInAnswer,
} from '../../protocol/customerProtocol.ts';
import { readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';
import { logValue } from '../logValue.ts';
import { isBarberId } from '../payloadChecks.ts';
import type { RateLimiterFactory } from '../rateLimits.ts';
import { StoreUnavailableError } from '../storeFailures.ts';
import type { WaitlistStore } from '../store/waitlistStore.ts';
import { CheckInAllowance } from './checkInAllowance.ts';
import { listAndPause, ownEntryView, queueSummary } from './customerViews.ts';
import type { DeviceCookies } from './deviceCookies.ts';
import type { TicketIssuer } from './tickets.ts';

const ROUTE = /^\/api\/barbers\/([^/]+)\/(summary|check-ins|check-in-qr\.svg)$/;

/** Far more than any server's own address needs, and well within what one QR code holds. */
const MAX_QR_URL_LENGTH = 512;

export interface CheckInApiOptions {
  store: WaitlistStore;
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
  const { store, tickets, devices, headers, log } = options;
  const allowance = new CheckInAllowance(options.rateLimiters, log);
  const qrCodes = new Map<string, string>();

  const summaryOf = async (barberId: string) => {
    const [entries, paused] = await listAndPause(store, barberId);
    return queueSummary(entries, paused, options.checkInOpen);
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
    // Every answer from here keeps the device's cookie, a new one for a device without one.
    const secure = 'encrypted' in request.socket;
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
    if (await store.isPaused(barberId)) {
      return refuse(response, 409, 'The queue is paused — please ask at the desk', device);
    }
    const address = request.socket.remoteAddress ?? 'unknown';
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
    let added: Awaited<ReturnType<WaitlistStore['addWalkIn']>>;
    try {
      added = await store.addWalkIn(barberId, checked.name);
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
    const [entries, paused] = await listAndPause(store, barberId);
    const answer: CheckInAnswer = {
      ticket: tickets.issue(barberId, added.entry.customerId),
      entry: await ownEntryView(store, barberId, added.entry.customerId, entries, paused),
    };
    sendJson(response, 201, answer, { ...headers, ...device });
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
