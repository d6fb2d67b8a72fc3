import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.ts';
import { E2E_VERSION_FILE } from './e2e/support/versionFile.ts';

// The port the e2e build was made for. `npm run test:e2e` (tools/e2e.mjs) starts the stack on
// a free port, builds for it and says so with E2E_SERVER=running; a bare `playwright test`
// starts the stack itself, on the port of .env.e2e.local.
const port = Number(process.env.E2E_PORT ?? 8797);
const serverRunning = process.env.E2E_SERVER === 'running';

// The version service's settings file of the flows, apart from `npm start`'s (.local/version.json);
// each loading of this config (the runner, a worker) resets it to `{}`, which offers no update,
// and the tests that need an update write it themselves.
mkdirSync(dirname(E2E_VERSION_FILE), { recursive: true });
writeFileSync(E2E_VERSION_FILE, '{}\n');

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
  webServer: serverRunning
    ? undefined
    : {
        command: `node_modules/.bin/tsx server/main.ts --mode e2e --port ${port} --static .local/dist-e2e --data-dir .local/e2e-data --version-file '${E2E_VERSION_FILE}' --fresh`,
        url: `http://127.0.0.1:${port}/`,
        reuseExistingServer: false,
        stdout: 'pipe',
        timeout: 60_000,
      },
});
