/*
 * Checks, for one browser per row, whether push needs the page opened from the Home Screen. The
 * decision is a pure function of the user agent, the touch points and the standalone flag, so
 * fixed strings stand in for real devices.
 */
import { describe, expect, it } from 'vitest';
import { needsHomeScreenForPush } from './homeScreen.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Used for both the iPad and the Mac rows: the user agent is the same, so only the touch points, 5
 * against 0, tell them apart.
 */
const IPAD_OR_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

describe('whether push needs the page on the Home Screen', () => {
  it.each([
    {
      browser: 'an iPhone in Safari',
      userAgent: IPHONE,
      maxTouchPoints: 5,
      standalone: false,
      needed: true,
    },
    {
      browser: 'an iPhone from the Home Screen',
      userAgent: IPHONE,
      maxTouchPoints: 5,
      standalone: true,
      needed: false,
    },
    {
      browser: 'an iPad, which says it is a Mac',
      userAgent: IPAD_OR_MAC,
      maxTouchPoints: 5,
      standalone: false,
      needed: true,
    },
    {
      browser: 'a Mac',
      userAgent: IPAD_OR_MAC,
      maxTouchPoints: 0,
      standalone: false,
      needed: false,
    },
    {
      browser: 'an Android phone',
      userAgent: ANDROID,
      maxTouchPoints: 5,
      standalone: false,
      needed: false,
    },
  ])('$browser: $needed', ({ needed, ...signs }) => {
    // The rest pattern leaves browser among the signs, but the function reads only its three own
    // fields.
    expect(needsHomeScreenForPush(signs)).toBe(needed);
  });
});
