import { defineConfig } from '@playwright/test';
import config from './playwright.config.ts';

/** The fault suite: the real console in Chromium against the reference server, with faults. */
export default defineConfig({
  ...config,
  testDir: 'faults',
  testMatch: '**/*.fault.ts',
  timeout: 120000,
});
