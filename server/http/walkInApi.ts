import { parse as parseContentType } from 'content-type';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { logValue } from '../logValue.ts';
import { WALK_IN_SHAPE, isBarberId, shapeProblem } from '../payloadChecks.ts';
import type { ClientRate } from '../rateLimits.ts';
import type { RefusalCode, WaitlistStore } from '../store/waitlistStore.ts';
import { BodyError, readJsonBody, sendError, sendJson } from './jsonResponses.ts';
import type { OwnHosts } from './ownHosts.ts';

const API_ROUTE = /^\/api\/barbers\/([^/]+)\/(walk-ins|queue)$/;
const ALLOWED_METHODS = { queue: 'GET', 'walk-ins': 'POST' } as const;

/** The answer to a refused walk-in: a cap reached is a conflict with the server's state. */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  invalid: 400,
  'not-found': 404,
  'queue-full': 409,
  'too-many-queues': 409,
};

interface WalkInApiOptions {
  store: WaitlistStore;
  hosts: OwnHosts;
  walkInRate: ClientRate;
  headers: object;
  log: (line: string) => void;
  /** Called after a walk-in has been kept, so the barber's consoles get the new list. */
  onChange: (barberId: string) => void;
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
  for (const [name, value] of Object.entries(type.parameters)) {
    if (name !== 'charset' || value.toLowerCase() !== 'utf-8') {
      return 'send JSON: the only parameter application/json takes is charset=utf-8';
    }
  }
  return null;
}

/**
 * The walk-in HTTP API: read a barber's queue, add a walk-in at its end. `path` is the request
 * path as sent, whose escapes are known to decode.
 */
export function createWalkInApi(options: WalkInApiOptions) {
  const { store, hosts, headers, log } = options;

  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const match = API_ROUTE.exec(path);
    const barberId = match?.[1] === undefined ? '' : decodeURIComponent(match[1]);
    const resource = match?.[2] as keyof typeof ALLOWED_METHODS | undefined;
    if (resource === undefined || !isBarberId(barberId)) {
      sendError(response, 404, 'not found', headers);
      return;
    }
    if (request.method !== ALLOWED_METHODS[resource]) {
      const allow = ALLOWED_METHODS[resource];
      sendError(response, 405, `method not allowed: use ${allow}`, { ...headers, Allow: allow });
      return;
    }
    if (resource === 'queue') {
      sendJson(response, 200, { entries: await store.entries(barberId) }, headers);
      return;
    }
    // Counted first, so refused attempts count too and their log lines stay bounded.
    const rate = await options.walkInRate(request.socket.remoteAddress ?? 'unknown');
    if (!rate.allowed) {
      sendError(
        response,
        429,
        `too many walk-ins from this address: try again in ${rate.retryAfterSeconds} s`,
        { ...headers, 'Retry-After': String(rate.retryAfterSeconds) },
      );
      return;
    }
    if (!hosts.isAllowedOrigin(request.headers.origin, request.headers.host)) {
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
      if (!(error instanceof BodyError)) throw error;
      sendError(response, 400, error.message, headers);
      return;
    }
    const problem = shapeProblem(body, WALK_IN_SHAPE);
    const added =
      problem === null
        ? await store.addWalkIn(barberId, (body as { customerName: string }).customerName)
        : ({ ok: false, code: 'invalid', error: problem } as const);
    if (!added.ok) {
      log(`refused walk-in for ${logValue(barberId)}: ${logValue(added.error)}`);
      sendError(response, REFUSAL_STATUS[added.code], added.error, headers);
      return;
    }
    sendJson(response, 201, added.entry, headers);
    options.onChange(barberId);
  };
}
