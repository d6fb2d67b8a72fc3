import { readFile, writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

export interface BenchPage {
  readonly page: Page;
  /** Runs an export of the module in the page and returns what it resolves to. */
  call<T>(exportName: string, arg?: unknown): Promise<T>;
  /** The page's renderer process (it runs the page's workers too), where Linux tells its memory. */
  readonly memory: RendererMemory;
  close(): Promise<void>;
}

/** Resident memory of the renderer processes, from /proc (Linux). */
export class RendererMemory {
  constructor(private readonly pids: () => Promise<number[]>) {}

  private static async status(pid: number, field: string): Promise<number> {
    const text = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  }

  /** Resident bytes now. */
  async resident(): Promise<number> {
    let sum = 0;
    for (const pid of await this.pids()) sum += await RendererMemory.status(pid, 'VmRSS');
    return sum;
  }

  /** Starts a new peak from the resident size now; false where the system does not allow it. */
  async resetPeak(): Promise<boolean> {
    try {
      for (const pid of await this.pids()) await writeFile(`/proc/${pid}/clear_refs`, '5');
      return true;
    } catch {
      return false;
    }
  }

  /** The highest resident size since the last reset (or the process start). */
  async peak(): Promise<number> {
    let sum = 0;
    for (const pid of await this.pids()) sum += await RendererMemory.status(pid, 'VmHWM');
    return sum;
  }
}

/**
 * Opens a blank page, served by Vite with the app's config, that can run the exports of a
 * module such as "bench/history.page.ts" (relative to the project root).
 *
 * `onDiskProfile` runs it in a profile on disk, as the app's WebView is: in a throwaway
 * (incognito) context OPFS lives in memory behind one browser IPC per access-handle call,
 * which is far slower than on a device.
 */
export async function openBenchPage(
  modulePath: string,
  options: { onDiskProfile?: boolean } = {},
): Promise<BenchPage> {
  const server: ViteDevServer = await createServer({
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
  const close = async () => {
    await browser.close();
    await server.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage();
    page.on('console', (msg) => console.log(`  [browser] ${msg.text()}`));
    await page.goto(`${origin}/bench/blank.html`);
    // process information is a browser-wide domain; a persistent context has no browser handle
    const cdp = 'newBrowserCDPSession' in browser ? await browser.newBrowserCDPSession() : null;
    const rendererPids = async () => {
      if (!cdp) return [];
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const call = async <T>(exportName: string, arg?: unknown): Promise<T> =>
      (await page.evaluate(
        async ([path, name, a]) => {
          const mod = (await import(/* @vite-ignore */ `/${path}`)) as Record<
            string,
            (x: unknown) => Promise<unknown>
          >;
          return mod[name]!(a);
        },
        [modulePath, exportName, arg] as const,
      )) as T;
    return { page, call, memory: new RendererMemory(rendererPids), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Runs the default export of a module in Chromium (see `openBenchPage`) and returns what it
 * resolves to.
 */
export async function runInBrowser<T>(
  modulePath: string,
  arg?: unknown,
  options: { onDiskProfile?: boolean } = {},
): Promise<T> {
  const bench = await openBenchPage(modulePath, options);
  try {
    return await bench.call<T>('default', arg);
  } finally {
    await bench.close();
  }
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
