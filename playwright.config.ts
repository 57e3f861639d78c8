import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';

/** An Android phone: 412 x 915 CSS px at 2.625, touch, Chrome's user agent. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 45000,
  reporter: [['list']],
  use: {
    ...PHONE,
    // Requests a service worker answers would bypass the tests' interception.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
