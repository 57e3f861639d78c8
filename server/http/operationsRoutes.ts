import type { IncomingMessage, ServerResponse } from 'node:http';
import { SERVER_VERSION } from '../config/packageInfo.ts';
import type { Log } from '../logging/log.ts';
import { metricsRegistry } from '../metrics/serverMetrics.ts';
import { sendError, sendJson } from './jsonResponses.ts';
import { hasBearerToken, isFromThisMachine } from './operatorAccess.ts';
import { route, type Route } from './routeTable.ts';

/** A store that has not answered by then is as good as one that does not answer. */
const READY_TIMEOUT_MS = 2000;
const PROBE_METHODS = ['GET', 'HEAD'] as const;

interface OperationsRoutesOptions {
  /** Each settles once what it checks (a store) answers; a rejection means it does not. */
  readinessChecks: readonly (() => Promise<unknown>)[];
  /** The server is shutting down: it takes no new work. */
  isStopping: () => boolean;
  /** `/metrics` is on: to this machine, and to requests with the token when there is one. */
  metrics?: { token?: string };
  headers: object;
  log: Log;
}

function withinTime(check: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)),
      READY_TIMEOUT_MS,
    );
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/**
 * What a supervisor, a load balancer and a monitor ask: `/healthz` (the process answers, and its
 * version), `/readyz` (the stores answer; 503 otherwise, and while stopping) and `/metrics`.
 * None shows a queue, none needs a barber's sign-in; the probes answer whatever Host they name,
 * since they change nothing and show nothing of the salon. `/metrics` answers the server's own
 * names only.
 */
export function operationsRoutes(options: OperationsRoutesOptions): Route[] {
  const { headers, log } = options;
  const probeHeaders = { ...headers, 'Cache-Control': 'no-store' };
  let wasReady = true;

  async function readiness(): Promise<string | null> {
    if (options.isStopping()) return 'stopping';
    try {
      await Promise.all(options.readinessChecks.map((check) => withinTime(check())));
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  async function ready(response: ServerResponse): Promise<void> {
    const problem = await readiness();
    // Told when it changes, not at every probe.
    if ((problem === null) !== wasReady) {
      wasReady = problem === null;
      log(wasReady ? 'ready again' : `not ready: ${problem}`, {
        level: wasReady ? 'info' : 'warn',
      });
    }
    sendJson(
      response,
      problem === null ? 200 : 503,
      { status: problem === null ? 'ready' : 'not ready' },
      probeHeaders,
    );
  }

  async function metrics(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const token = options.metrics?.token;
    if (!isFromThisMachine(request) && (token === undefined || !hasBearerToken(request, token))) {
      const challenge = token === undefined ? {} : { 'WWW-Authenticate': 'Bearer' };
      sendError(
        response,
        token === undefined ? 403 : 401,
        'metrics need this machine or the token',
        {
          ...probeHeaders,
          ...challenge,
        },
      );
      return;
    }
    const text = await metricsRegistry.metrics();
    response.writeHead(200, { ...probeHeaders, 'Content-Type': metricsRegistry.contentType });
    response.end(text);
  }

  return [
    route(
      PROBE_METHODS,
      '/healthz',
      'public',
      (_request, response) =>
        sendJson(response, 200, { status: 'ok', version: SERVER_VERSION }, probeHeaders),
      { anyHost: true },
    ),
    route(PROBE_METHODS, '/readyz', 'public', (_request, response) => ready(response), {
      anyHost: true,
    }),
    route(PROBE_METHODS, '/metrics', 'public', (request, response) =>
      options.metrics === undefined
        ? sendError(response, 404, 'not found', probeHeaders)
        : metrics(request, response),
    ),
  ];
}
