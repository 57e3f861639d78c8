/** An `Origin` is accepted when its host is the request's own, or when it is listed. */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  // Browsers always send an Origin on WebSocket requests; other clients are not browsers.
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
