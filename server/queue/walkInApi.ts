/*
 * Builds the HTTP routes that read a barber's queue and add a walk-in to it. A walk-in request
 * passes the rate limit, origin, content type, body and shape checks in that order, and the first
 * failure answers it and ends the handling. Only a request that passes them all reaches the
 * waitlist, whose own refusal becomes an HTTP status through the table of codes. A kept walk-in is
 * answered with its queue entry and then announced to the listeners for that barber.
 */
import { parse as parseContentType } from 'content-type';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { shapeProblem } from '../http/payloadChecks.ts';
import type { ClientRate } from '../http/rateLimits.ts';
import { clientOf } from '../http/requestClient.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { Log } from '../logging/log.ts';
import { logValue } from '../logging/logValue.ts';
import { refused } from '../metrics/serverMetrics.ts';
import type { RefusalCode } from './waitlist.ts';
import type { Waitlist } from './waitlistService.ts';
import type { QueueChanges } from './queueChanges.ts';
import { WALK_IN_SHAPE } from './queuePayloads.ts';

/** The answer to a refused walk-in: a cap reached is a conflict with the server's state. */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  invalid: 400,
  'not-found': 404,
  'queue-full': 409,
  'too-many-queues': 409,
};

interface WalkInApiOptions {
  waitlist: Waitlist;
  hosts: OwnHosts;
  walkInRate: ClientRate;
  headers: object;
  log: Log;
  /** Told of every walk-in kept. */
  changes: QueueChanges;
}

/** Why a `Content-Type` is not one the walk-in API reads, or null when it is JSON in UTF-8. */
function contentTypeProblem(header: string | undefined): string | null {
  if (header === undefined) return 'send JSON: Content-Type application/json is missing';
  let type: ReturnType<typeof parseContentType>;
  try {
    type = parseContentType(header);
  } catch {
    return 'send JSON: the Content-Type cannot be read';
  }
  if (type.type !== 'application/json') return 'send JSON: Content-Type must be application/json';
  // The parser gives parameter names in lower case, but values keep their case: `charset=UTF-8`
  // passes, while `charset=latin1` or any other parameter is refused. With no parameters the loop
  // does nothing and the header is accepted.
  for (const [name, value] of Object.entries(type.parameters)) {
    if (name !== 'charset' || value.toLowerCase() !== 'utf-8') {
      return 'send JSON: the only parameter application/json takes is charset=utf-8';
    }
  }
  return null;
}

/** The walk-in HTTP API, for a barber's signed-in console: read the queue, add a walk-in at its end. */
export function walkInRoutes(options: WalkInApiOptions): Route[] {
  const { waitlist, hosts, headers, log } = options;

  async function addWalkIn(request: IncomingMessage, response: ServerResponse, barberId: string) {
    const client = clientOf(request);
    // Counted first, so refused attempts count too and their log lines stay bounded.
    const rate = await options.walkInRate(client.address);
    if (!rate.allowed) {
      sendError(
        response,
        429,
        `too many walk-ins from this address: try again in ${rate.retryAfterSeconds} s`,
        { ...headers, 'Retry-After': String(rate.retryAfterSeconds) },
      );
      return;
    }
    // Checked before the body is read, so a foreign page's request costs no parsing and cannot
    // change the queue.
    if (!hosts.isAllowedOrigin(request.headers.origin, client.host, client.secure)) {
      refused('foreign-origin');
      log(`refused walk-in for ${logValue(barberId)}: foreign origin`);
      sendError(response, 403, 'foreign origin', headers);
      return;
    }
    const typeProblem = contentTypeProblem(request.headers['content-type']);
    if (typeProblem !== null) {
      sendError(response, 415, typeProblem, headers);
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch (error) {
      // Only a body the client got wrong becomes a 400; any other failure is passed on to whatever
      // runs the route.
      if (!(error instanceof BodyError)) throw error;
      sendError(response, 400, error.message, headers);
      return;
    }
    const problem = shapeProblem(body, WALK_IN_SHAPE);
    // The cast to a `customerName` holds only because the shape check found no problem. A failed
    // check takes the form of a waitlist refusal, so both are logged and answered by the one
    // branch below: code `invalid` gives 400, `queue-full` gives 409.
    const added =
      problem === null
        ? await waitlist.addWalkIn(barberId, (body as { customerName: string }).customerName)
        : ({ ok: false, code: 'invalid', error: problem } as const);
    if (!added.ok) {
      log(`refused walk-in for ${logValue(barberId)}: ${logValue(added.error)}`);
      sendError(response, REFUSAL_STATUS[added.code], added.error, headers);
      return;
    }
    sendJson(response, 201, added.entry, headers);
    // Reached only once `addWalkIn` has resolved with a kept change, so listeners that read the
    // queue again find the new client in it.
    options.changes.emit(barberId);
  }

  return [
    route(
      'GET',
      '/api/barbers/:barberId/queue',
      'signed-in',
      async (_request, response, { barberId }) =>
        sendJson(response, 200, { entries: await waitlist.entries(barberId) }, headers),
    ),
    route(
      'POST',
      '/api/barbers/:barberId/walk-ins',
      'signed-in',
      (request, response, { barberId }) => addWalkIn(request, response, barberId),
    ),
  ];
}
