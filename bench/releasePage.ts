// A bench page as a release build, served by Vite's preview server: the figures of a page the
// user feels are taken on the code the user runs, not on the dev server's.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ReleasePage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Builds `html` (a page under bench/) into `.local/<outName>`, calls `prepare` with that folder
 * (to put data files beside it), serves it and opens it in a phone-sized Chromium whose profile
 * lives on disk, as the app's WebView does (OPFS in a throwaway profile is far slower).
 */
export async function openReleasePage(
  html: string,
  outName: string,
  prepare: (outDir: string) => Promise<void> = async () => undefined,
): Promise<ReleasePage> {
  const outDir = join(root, '.local', outName);
  await build({
    configFile: join(root, 'vite.config.ts'),
    mode: 'localstack',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // BENCH_MINIFY=off keeps the names readable in a profile
      minify: process.env.BENCH_MINIFY !== 'off',
      rolldownOptions: { input: join(root, html) },
    },
  });
  await prepare(outDir);
  const server = await preview({
    configFile: join(root, 'vite.config.ts'),
    mode: 'localstack',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const profile = await mkdtemp(join(tmpdir(), 'tavilo-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const close = async () => {
    await context.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.log(`  [browser] ${error.message}`));
    await page.goto(`${origin}/${html}`);
    const cdp = await context.newCDPSession(page);
    return { page, context, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * The frame drawn for each sample, from a trace of the renderer's main thread: the largest
 * main frame between one "sample" time stamp and the next (input handlers run inside it, with
 * animation frame callbacks, style, layout, paint and commit).
 */
export function framesOf(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const thread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )!;
  const main = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const starts = main
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'sample')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.dur);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? Infinity;
    const inside = frames.filter((f) => f.ts >= start && f.ts < end).map((f) => f.dur! / 1000);
    return Math.max(0, ...inside);
  });
}

/** Waits until the frame after what the page just did has been drawn. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0))),
  );
}

/** "12.3 ms (meets < 16 ms)" */
export function verdict(value: number, goal: number): string {
  return `${value.toFixed(1)} ms (${value < goal ? 'meets' : 'MISSES'} < ${goal} ms)`;
}

/**
 * Runs `steps` one after the other under a trace of the page (through its own DevTools
 * session, which a persistent context also has), each marked as a sample, and answers the
 * main frame of each (see `framesOf`).
 */
export async function traceFrames(
  page: Page,
  cdp: CDPSession,
  steps: (() => Promise<unknown>)[],
): Promise<number[]> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,cc',
    transferMode: 'ReturnAsStream',
  });
  for (const step of steps) {
    await page.evaluate(() => console.timeStamp('sample'));
    await step();
    await settle(page);
  }
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) throw new Error('the trace came without a stream');
  const chunks: Buffer[] = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    chunks.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'));
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return framesOf(Buffer.concat(chunks));
}
