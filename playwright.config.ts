import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.ts';

// Whole-app flows against the built app and the local services, on a phone-sized touch screen.
// The app is built once (e2e/support/build.ts); each worker starts its own stack on a free port
// with its own data and settings files (e2e/support/stack.ts), so the flows run side by side,
// and two clones can run theirs at the same time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/build.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  // A positive check waits this long for what it expects: on a loaded machine a photo's decode
  // or a count can take longer than the default 5 s. Checks that nothing appeared use the clock.
  expect: { timeout: 15_000 },
  use: {
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
