import { sendError } from './jsonResponses.ts';
import { route, type Fallback, type Route } from './routeTable.ts';
import type { StaticFiles } from './staticFiles.ts';

const FILE_METHODS = ['GET', 'HEAD'] as const;

/**
 * The built app's public files: the hashed assets hold no data and the customers' pages and the
 * sign-in page need them; the icon is asked for on the sign-in page too.
 */
export function publicFileRoutes(files: StaticFiles): Route[] {
  return [
    route(FILE_METHODS, '/assets/*', 'public', files.serve),
    route(FILE_METHODS, '/favicon.svg', 'public', files.serve),
  ];
}

/** Any other path: the console's own pages (a barber's), and "not found" under `/api/`. */
export function appFallback(files: StaticFiles, headers: Record<string, string>): Fallback {
  return {
    access: 'signed-in',
    handle(request, response, path) {
      if (path.startsWith('/api/')) return sendError(response, 404, 'not found', headers);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const allow = FILE_METHODS.join(', ');
        return sendError(response, 405, `method not allowed: use ${allow}`, {
          ...headers,
          Allow: allow,
        });
      }
      files.serve(request, response);
    },
  };
}
