import type { IncomingMessage, ServerResponse } from 'node:http';
import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';
import type { Log } from '../logging/log.ts';
import { sendError } from './jsonResponses.ts';
import type { ClientResolver } from './requestClient.ts';
import { requestPath } from './requestTarget.ts';
import type { RouteTable } from './routeTable.ts';

interface RequestHandlerOptions {
  /** Who sent the request, through trusted proxies: read once, for every part to use. */
  resolveClient: ClientResolver;
  routes: RouteTable;
  headers: object;
  log: Log;
  /** What made the queue store fail, when the error is its failure; else null. */
  storeFailureCause: (error: unknown) => string | null;
}

/**
 * Every HTTP request: its client resolved, a target that is a path, then the route table. A
 * handler that fails answers 500, or 503 when the queue store failed, or ends a response
 * already under way.
 */
export function createRequestHandler(options: RequestHandlerOptions) {
  const { resolveClient, routes, headers, log } = options;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    resolveClient(request);
    const path = requestPath(request.url);
    if (path === null) return sendError(response, 400, 'bad request target', headers);
    await routes(request, response, path);
  };

  return (request: IncomingMessage, response: ServerResponse): void => {
    handle(request, response).catch((error: unknown) => {
      const storeCause = options.storeFailureCause(error);
      const cause = error instanceof Error ? error.message : String(error);
      log(
        `request failed: ${storeCause === null ? cause : `${STORE_UNAVAILABLE}: ${storeCause}`}`,
        {
          level: 'error',
        },
      );
      if (response.headersSent) response.destroy();
      else if (storeCause !== null) sendError(response, 503, STORE_UNAVAILABLE, headers);
      else sendError(response, 500, 'internal error', headers);
    });
  };
}
