import { SALON_BOARD_PATH, SALON_CHECK_IN_PATH } from '../../protocol/customerProtocol.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { StaticFiles } from '../http/staticFiles.ts';

const FILE_METHODS = ['GET', 'HEAD'] as const;

const BARBER_PAGES = [
  ['/join', '/join.html'],
  ['/board', '/board.html'],
] as const;

const SALON_PAGES = [
  [SALON_CHECK_IN_PATH, '/salon-join.html'],
  [SALON_BOARD_PATH, '/salon-board.html'],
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
 * The customers' pages, also with a closing slash, all public: a barber's (`/join/<barberId>`,
 * `/board/<barberId>`) and the salon's (`/join`, `/board`); and the files they need.
 */
export function customerPageRoutes(files: StaticFiles): Route[] {
  const page = (pattern: string, file: string) =>
    [pattern, `${pattern}/`].map((each) =>
      route(FILE_METHODS, each, 'public', (request, response) =>
        files.serveFile(request, response, file),
      ),
    );
  return [
    ...BARBER_PAGES.flatMap(([prefix, file]) => page(`${prefix}/:barberId`, file)),
    ...SALON_PAGES.flatMap(([path, file]) => page(path, file)),
    ...CUSTOMER_FILES.map((path) => route(FILE_METHODS, path, 'public', files.serve)),
  ];
}
