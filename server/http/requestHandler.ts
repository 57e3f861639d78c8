import type { IncomingMessage, ServerResponse } from 'node:http';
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
}

/**
 * Every HTTP request: its client resolved, a target that is a path, then the route table. A
 * handler that fails answers 500, or ends a response already under way.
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
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`, {
        level: 'error',
      });
      if (!response.headersSent) sendError(response, 500, 'internal error', headers);
      else response.destroy();
    });
  };
}
