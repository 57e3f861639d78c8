/*
 * Sets up the browser tests under `e2e` with shared phone settings and four workers. The fault
 * suite spreads this object, so whatever it does not override changes there too.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';
import { PHONE } from './scripts/phone.ts';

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
