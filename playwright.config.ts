import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.ts';

// The port the e2e build was made for: `npm run test:e2e` (tools/e2e.mjs) picks a free one.
const port = Number(process.env.E2E_PORT ?? 8797);

// Whole-app flows against the built app and the local services, on a phone-sized touch screen.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --mode e2e --port ${port} --static .local/dist-e2e --data-dir .local/e2e-data --fresh`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
