import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, findChromium } from './tools/chromium.ts';
import { browserCommands } from './server/testing/browserCommands.ts';

const ANDROID_SYNC_TEST = 'tools/androidSync.test.ts';
// What `cap sync android` produced: checked only by `npm run test:android`, after its sync (a
// plain `vitest run` in a fresh clone has nothing synced to check).
const androidSyncProject: TestProjectInlineConfiguration[] = process.env.TAVILO_ANDROID_SYNCED
  ? [
      {
        extends: true,
        test: { name: 'android', environment: 'node', include: [ANDROID_SYNC_TEST] },
      },
    ]
  : [];
import { readText } from './server/testing/readTextCommand.ts';

// Browser tests run in Debian's Chromium; the Vite config is merged in so that
// sqlite-wasm and workers are served the same way as in the app.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globalSetup: ['server/testing/globalSetup.ts'],
      // Tests hold on a busy machine: Vitest's five seconds are not enough for anything that
      // moves bytes or counts a photo while other work runs. And half the cores: the suite's
      // own files (counting engines, browsers, stacks) are what loads a machine most, and a
      // second checkout may be running its suite at the same time.
      testTimeout: 30_000,
      hookTimeout: 120_000,
      maxWorkers: '50%',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', ANDROID_SYNC_TEST, 'node_modules/**'],
          },
        },
        ...androidSyncProject,
        {
          extends: true,
          // The pre-bundled dependencies are found afresh at each start: a cache kept from an
          // older checkout misses imports that came with a pull, and bundling them mid-run
          // reloads the page under the running tests (two Reacts, failed imports).
          optimizeDeps: { force: true },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}', 'server/**/*.browser.test.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
              }),
              instances: [{ browser: 'chromium' }],
              commands: { ...browserCommands, readText },
            },
          },
        },
      ],
    },
  }),
);
