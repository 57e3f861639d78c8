import type { SalonNames } from '../../../protocol/customerProtocol.ts';

/** The salon's and its barbers' names, or null when they cannot be had (the page keeps its own). */
export async function fetchSalonNames(
  fetch: (url: string) => Promise<Response> = (url) => window.fetch(url),
): Promise<SalonNames | null> {
  try {
    const response = await fetch('/api/salon');
    return response.ok ? ((await response.json()) as SalonNames) : null;
  } catch {
    return null;
  }
}

/** The name a barber's chair goes by: the account's name, else the barber id. */
export const chairName = (barber: { barberId: string; barberName: string | null }): string =>
  barber.barberName ?? barber.barberId;
