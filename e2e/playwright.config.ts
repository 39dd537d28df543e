import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import { PHONE_VIEWPORT } from './support/ui';

const workers = process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : process.env.CI ? 2 : 4;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global_setup.ts',
  // Every journey registers its own members, so they can run side by side;
  // each worker has its own backend and mailbox.
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: PHONE_VIEWPORT,
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
