import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

/**
 * Runs the default export of a module in Chromium, served by Vite with the app's
 * config, and returns what it resolves to. `modulePath` is relative to the
 * project root, e.g. "bench/history.page.ts".
 *
 * `onDiskProfile` runs it in a profile on disk, as the app's WebView is: in a
 * throwaway (incognito) context OPFS lives in memory behind one browser IPC per
 * access-handle call, which is far slower than on a device.
 */
export async function runInBrowser<T>(
  modulePath: string,
  arg?: unknown,
  options: { onDiskProfile?: boolean } = {},
): Promise<T> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'localstack',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const launch = { executablePath: findChromium(), args: chromiumArgs(), headless: true };
  const profile = options.onDiskProfile ? await mkdtemp(join(tmpdir(), 'tavilo-bench-')) : '';
  // Closing a persistent context closes its browser too.
  const browser: Browser | BrowserContext = profile
    ? await chromium.launchPersistentContext(profile, launch)
    : await chromium.launch(launch);
  try {
    const page = await browser.newPage();
    page.on('console', (msg) => console.log(`  [browser] ${msg.text()}`));
    await page.goto(`${origin}/bench/blank.html`);
    return (await page.evaluate(
      async ([path, a]) => {
        const mod = (await import(/* @vite-ignore */ `/${path}`)) as {
          default: (x: unknown) => Promise<unknown>;
        };
        return mod.default(a);
      },
      [modulePath, arg] as const,
    )) as T;
  } finally {
    await browser.close();
    await server.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  }
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
