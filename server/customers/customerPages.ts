import { route, type Route } from '../http/routeTable.ts';
import type { StaticFiles } from '../http/staticFiles.ts';

const PAGES = [
  ['/join', '/join.html'],
  ['/board', '/board.html'],
] as const;

/** The customers' pages (`/join/<barberId>`, `/board/<barberId>`, also with a closing slash): public. */
export function customerPageRoutes(files: StaticFiles): Route[] {
  return PAGES.flatMap(([prefix, file]) =>
    [`${prefix}/:barberId`, `${prefix}/:barberId/`].map((pattern) =>
      route(['GET', 'HEAD'], pattern, 'public', (request, response) =>
        files.serveFile(request, response, file),
      ),
    ),
  );
}
