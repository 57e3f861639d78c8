import { SALON_BOARD_PATH, SALON_CHECK_IN_PATH } from '../../protocol/customerProtocol.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { StaticFiles } from '../http/staticFiles.ts';

const BARBER_PAGES = [
  ['/join', '/join.html'],
  ['/board', '/board.html'],
] as const;

const SALON_PAGES = [
  [SALON_CHECK_IN_PATH, '/salon-join.html'],
  [SALON_BOARD_PATH, '/salon-board.html'],
] as const;

/**
 * The customers' pages, also with a closing slash, all public: a barber's (`/join/<barberId>`,
 * `/board/<barberId>`) and the salon's (`/join`, `/board`).
 */
export function customerPageRoutes(files: StaticFiles): Route[] {
  const page = (pattern: string, file: string) =>
    [pattern, `${pattern}/`].map((each) =>
      route(['GET', 'HEAD'], each, 'public', (request, response) =>
        files.serveFile(request, response, file),
      ),
    );
  return [
    ...BARBER_PAGES.flatMap(([prefix, file]) => page(`${prefix}/:barberId`, file)),
    ...SALON_PAGES.flatMap(([path, file]) => page(path, file)),
  ];
}
