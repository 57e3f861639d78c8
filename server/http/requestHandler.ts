import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError } from './jsonResponses.ts';
import type { OwnHosts } from './ownHosts.ts';
import type { QuietLog } from './quietLog.ts';
import { requestPath } from './requestTarget.ts';
import type { RouteTable } from './routeTable.ts';

interface RequestHandlerOptions {
  hosts: OwnHosts;
  routes: RouteTable;
  headers: object;
  log: (line: string) => void;
  /** For refusals anyone can provoke: at most a line per address and minute. */
  quietLog: QuietLog;
}

/**
 * Every HTTP request: a target that is a path, a `Host` that names this server, then the route
 * table. A handler that fails answers 500, or ends a response already under way.
 */
export function createRequestHandler(options: RequestHandlerOptions) {
  const { hosts, routes, headers, log, quietLog } = options;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const path = requestPath(request.url);
    if (path === null) return sendError(response, 400, 'bad request target', headers);
    if (!hosts.isOwnHost(request.headers.host)) {
      quietLog(
        request.socket.remoteAddress ?? 'unknown',
        `refused request for host ${String(request.headers.host).slice(0, 100)}`,
      );
      return sendError(response, 403, 'host not allowed', headers);
    }
    await routes(request, response, path);
  };

  return (request: IncomingMessage, response: ServerResponse): void => {
    handle(request, response).catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendError(response, 500, 'internal error', headers);
      else response.destroy();
    });
  };
}
