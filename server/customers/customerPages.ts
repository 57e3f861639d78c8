import { route, type Route } from '../http/routeTable.ts';
import type { StaticFiles } from '../http/staticFiles.ts';

const FILE_METHODS = ['GET', 'HEAD'] as const;

const PAGES = [
  ['/join', '/join.html'],
  ['/board', '/board.html'],
] as const;

/**
 * The files the customers' pages need besides the pages themselves, public also with barber
 * sign-in on: their service worker, their manifest, and the icons it names.
 */
const CUSTOMER_FILES = [
  '/join/sw.js',
  '/join/manifest.webmanifest',
  '/icon-192.png',
  '/icon-512.png',
  '/icon-maskable-512.png',
  '/apple-touch-icon.png',
] as const;

/**
 * The customers' pages (`/join/<barberId>`, `/board/<barberId>`, also with a closing slash) and
 * the files they need: public.
 */
export function customerPageRoutes(files: StaticFiles): Route[] {
  return [
    ...PAGES.flatMap(([prefix, file]) =>
      [`${prefix}/:barberId`, `${prefix}/:barberId/`].map((pattern) =>
        route(FILE_METHODS, pattern, 'public', (request, response) =>
          files.serveFile(request, response, file),
        ),
      ),
    ),
    ...CUSTOMER_FILES.map((path) => route(FILE_METHODS, path, 'public', files.serve)),
  ];
}
