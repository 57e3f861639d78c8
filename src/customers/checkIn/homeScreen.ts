/** What the page can tell of the browser it runs in. */
export interface BrowserSigns {
  userAgent: string;
  maxTouchPoints: number;
  /** Opened from the Home Screen (or installed), not in a browser tab. */
  standalone: boolean;
}

/**
 * Whether this is iOS in a browser tab, where Web Push does not exist: it comes only to a page
 * added to the Home Screen (iOS 16.4 and later). An iPad says it is a Mac, but has touch.
 */
export function needsHomeScreenForPush({ userAgent, maxTouchPoints, standalone }: BrowserSigns) {
  const iOS =
    /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return iOS && !standalone;
}
