import type { IncomingMessage, ServerResponse } from 'node:http';
import { WALK_IN_SHAPE, isBarberId, shapeProblem } from '../payloadChecks.ts';
import type { RefusalCode, WaitlistStore } from '../store/waitlistStore.ts';
import { readJsonBody, sendJson } from './jsonResponses.ts';
import { isAllowedOrigin } from './origins.ts';

const API_ROUTE = /^\/api\/barbers\/([^/]+)\/(walk-ins|queue)$/;

/** The answer to a refused walk-in: a cap reached is a conflict with the server's state. */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  invalid: 400,
  'not-found': 404,
  'queue-full': 409,
  'too-many-queues': 409,
};

interface WalkInApiOptions {
  store: WaitlistStore;
  allowedOrigins: readonly string[];
  headers: object;
  log: (line: string) => void;
  /** Called after a walk-in has been kept, so the barber's consoles get the new list. */
  onChange: (barberId: string) => void;
}

/** The walk-in HTTP API: read a barber's queue, add a walk-in at its end. */
export function createWalkInApi(options: WalkInApiOptions) {
  const { store, allowedOrigins, headers, log } = options;

  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const match = API_ROUTE.exec(path);
    const barberId = match?.[1] === undefined ? '' : decodeURIComponent(match[1]);
    if (match === null || !isBarberId(barberId)) {
      sendJson(response, 404, { error: 'not found' }, headers);
      return;
    }
    if (match[2] === 'queue' && request.method === 'GET') {
      sendJson(response, 200, { entries: await store.entries(barberId) }, headers);
      return;
    }
    if (match[2] !== 'walk-ins' || request.method !== 'POST') {
      sendJson(response, 405, { error: 'method not allowed' }, headers);
      return;
    }
    if (!isAllowedOrigin(request.headers.origin, request.headers.host, allowedOrigins)) {
      log(`refused walk-in for ${barberId}: foreign origin`);
      sendJson(response, 403, { error: 'foreign origin' }, headers);
      return;
    }
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(response, 415, { error: 'send JSON' }, headers);
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch {
      sendJson(response, 400, { error: 'body must be JSON of at most 4 KB' }, headers);
      return;
    }
    const problem = shapeProblem(body, WALK_IN_SHAPE);
    const added =
      problem === null
        ? await store.addWalkIn(barberId, (body as { customerName: string }).customerName)
        : ({ ok: false, code: 'invalid', error: problem } as const);
    if (!added.ok) {
      log(`refused walk-in for ${barberId}: ${added.error}`);
      sendJson(response, REFUSAL_STATUS[added.code], { error: added.error }, headers);
      return;
    }
    sendJson(response, 201, added.entry, headers);
    options.onChange(barberId);
  };
}
