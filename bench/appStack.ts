// The built app against the local stack in Chromium with a fake camera showing the pill photo:
// what the benches of the road from a photo to its dots run on. Console lines and taps on a
// control are marked with the page's own clock (`window.benchMarks`).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cameraFixture } from '../e2e/support/camera.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

export type Marks = [number, string][];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function startStack(port: number, outDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    'node_modules/.bin/tsx',
    [
      'server/main.ts',
      '--mode',
      'e2e',
      '--port',
      String(port),
      '--static',
      outDir,
      '--data-dir',
      dataDir,
      '--fresh',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve();
    });
    child.once('exit', () => reject(new Error('the local stack did not start')));
  });
  return child;
}

export interface AppWithStack {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds the app for a stack on a free port into `outDir`, starts the stack and opens the app
 * with consent given, in a phone-sized touch context; taps on `tapped` (a selector) are marked
 * "TAP".
 */
export async function openAppWithStack(outDir: string, tapped: string): Promise<AppWithStack> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    E2E_PORT: String(port),
    VITE_SERVICE_HOST: origin,
    VITE_CARD_DATA_HOST: origin,
    VITE_COS_ENDPOINT: `${origin}/cos`,
  };
  const built = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'error'],
    { env, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-stack-'));
  const stack = await startStack(port, outDir, dataDir);
  const picture = await cameraFixture();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${picture}`,
    ],
  });
  const close = async () => {
    await browser.close();
    stack.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await page.addInitScript((selector) => {
      const marks: [number, string][] = [];
      (window as unknown as { benchMarks: [number, string][] }).benchMarks = marks;
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        marks.push([performance.now(), args.map(String).join(' ')]);
        log(...args);
      };
      document.addEventListener(
        'pointerdown',
        (e) => {
          if ((e.target as Element).closest?.(selector)) marks.push([performance.now(), 'TAP']);
        },
        true,
      );
      localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    }, tapped);
    await page.goto('/');
    await page.waitForFunction(
      () => 'openQuickRecognition' in ((globalThis as { __tavilo?: object }).__tavilo ?? {}),
    );
    return { browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the capture screen of the pill card, as its card does. */
export async function openPillCapture(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      globalThis as unknown as { __tavilo: { openQuickRecognition(m: string, c: string): void } }
    ).__tavilo.openQuickRecognition('yaopian', 'pills'),
  );
  await page.getByTestId('camera-preview').waitFor();
}

export function clearMarks(page: Page): Promise<unknown> {
  return page.evaluate(
    () => ((window as unknown as { benchMarks: unknown[] }).benchMarks.length = 0),
  );
}

/**
 * Waits until the result page shows the count that the recognition logged, and the frame after
 * it has been drawn (marked "DRAWN"); answers every mark.
 */
export async function untilDotsDrawn(page: Page): Promise<Marks> {
  const found = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { benchMarks: [number, string][] }).benchMarks;
      const result = marks.find(([, t]) => t.startsWith('识别结果: '));
      if (!result) return null;
      const count = (result[1].match(/Offset\(/g) ?? []).length;
      const top = document.querySelector('[data-route][data-current="true"]');
      if (!top || !new RegExp(`(^|\\D)${count}(\\D|$)`).test(top.textContent ?? '')) return null;
      return new Promise<[number, string][]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve([...marks, [performance.now(), 'DRAWN']])),
        ),
      );
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await found.jsonValue()) as Marks;
}

/** The parts of one road from a tap (marked "TAP") to the dots drawn, in milliseconds. */
export interface RoadParts {
  /** The tap to the recognition's start: what the screen did before counting. */
  beforeCounting: number;
  /** From there to the upload done (compression included where the photo is large). */
  upload: number;
  counting: number;
  drawing: number;
  total: number;
  dots: number;
}

/** The marks of one road from a tap to the dots drawn, split at the recognition's own lines. */
export function roadParts(marks: Marks): RoadParts {
  const at = (test: (t: string) => boolean) => markAt(marks, test);
  const tap = at((t) => t === 'TAP');
  const start = at((t) => t === '=== 开始图像识别流程 ===');
  const uploaded = at((t) => t === '=== 开始处理上传回调 ===');
  const counted = at((t) => t.startsWith('识别结果: '));
  const drawn = at((t) => t === 'DRAWN');
  return {
    beforeCounting: start - tap,
    upload: uploaded - start,
    counting: counted - uploaded,
    drawing: drawn - counted,
    total: drawn - tap,
    dots: dotsOf(marks),
  };
}

/** The time of the first mark that passes `test`. */
function markAt(marks: Marks, test: (text: string) => boolean): number {
  return marks.find(([, t]) => test(t))?.[0] ?? NaN;
}

/** The number of dots the recognition logged. */
function dotsOf(marks: Marks): number {
  const result = marks.find(([, t]) => t.startsWith('识别结果: '));
  return (result?.[1].match(/Offset\(/g) ?? []).length;
}
