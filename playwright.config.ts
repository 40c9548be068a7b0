import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChrome } from './scripts/find-chrome.mjs';

const chrome: string | undefined = process.env.CHROME_PATH || findChrome();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    headless: true,
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
});
