import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';
import type { MarketOptions } from './fixtures';

export default defineConfig<object, MarketOptions>({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60000,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../test-results',
  projects: [
    { name: 'sqlite' },
    // The purchase road again on a market over PostgreSQL (a throwaway cluster of the worker's own).
    { name: 'postgres', testMatch: ['cart.e2e.ts', 'checkout.e2e.ts'], use: { database: 'postgres' } },
  ],
  use: {
    // The app's worker would answer requests the journeys route; the one journey of repeat visits allows it.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
