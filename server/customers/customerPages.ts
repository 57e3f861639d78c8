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

/**
 * The files the customers' pages need besides the pages themselves, public also with barber
 * sign-in on: their service worker, their manifest, and the icons it names.
 */
const CUSTOMER_FILES = new Set([
  '/join/sw.js',
  '/join/manifest.webmanifest',
  '/icon-192.png',
  '/icon-512.png',
  '/icon-maskable-512.png',
  '/apple-touch-icon.png',
]);

export const isCustomerFile = (path: string): boolean => CUSTOMER_FILES.has(path);
