import { isBarberId } from '../payloadChecks.ts';

const PAGE_ROUTE = /^\/(join|board)\/([^/]+)\/?$/;

/** The built page that serves a customers' address (`/join/<barberId>`, `/board/<barberId>`), or null. */
export function customerPageFile(path: string): string | null {
  const match = PAGE_ROUTE.exec(path);
  if (match === null) return null;
  let barberId: string;
  try {
    barberId = decodeURIComponent(match[2] ?? '');
  } catch {
    return null;
  }
  if (!isBarberId(barberId)) return null;
  return match[1] === 'join' ? '/join.html' : '/board.html';
}
