// From the shutter tap to the dots drawn, against the local stack: the built app in Chromium
// with its fake camera showing the pill photo, the real result page, and the parts of the road.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { cameraFixture } from '../e2e/support/camera.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { median } from './browser.ts';

const RUNS = 7;
const OUT = '.local/dist-bench';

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

async function startStack(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    'node_modules/.bin/tsx',
    [
      'server/main.ts',
      '--mode',
      'e2e',
      '--port',
      String(port),
      '--static',
      OUT,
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

interface Run {
  capture: number;
  upload: number;
  counting: number;
  drawing: number;
  total: number;
  points: number;
}

export async function run(): Promise<void> {
  if (!existsSync('src/result/RecognitionResultPage.tsx')) {
    console.log('skipped: the result page is not part of this checkout yet');
    return;
  }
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
    ['build', '--mode', 'e2e', '--outDir', OUT, '--logLevel', 'error'],
    { env, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-stack-'));
  const stack = await startStack(port, dataDir);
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
    // console lines and taps with the page's own clock
    await page.addInitScript(() => {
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
          if ((e.target as Element).closest?.('[aria-label="拍照"]'))
            marks.push([performance.now(), 'TAP']);
        },
        true,
      );
      localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    });
    await page.goto('/');
    await page.waitForFunction(
      () => 'openQuickRecognition' in ((globalThis as { __tavilo?: object }).__tavilo ?? {}),
    );
    await page.evaluate(() =>
      (
        globalThis as unknown as { __tavilo: { openQuickRecognition(m: string, c: string): void } }
      ).__tavilo.openQuickRecognition('yaopian', 'pills'),
    );
    await page.getByTestId('camera-preview').waitFor();
    const runs: Run[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.evaluate(
        () => ((window as unknown as { benchMarks: unknown[] }).benchMarks.length = 0),
      );
      await page.getByRole('button', { name: '拍照' }).tap();
      const found = await page.waitForFunction(
        () => {
          const marks = (window as unknown as { benchMarks: [number, string][] }).benchMarks;
          const result = marks.find(([, t]) => t.startsWith('识别结果: '));
          if (!result) return null;
          const count = (result[1].match(/Offset\(/g) ?? []).length;
          const top = document.querySelector('[data-route][data-current="true"]');
          if (!top || !new RegExp(`(^|\\D)${count}(\\D|$)`).test(top.textContent ?? ''))
            return null;
          return new Promise<[number, string][]>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve([...marks, [performance.now(), 'DRAWN']])),
            ),
          );
        },
        undefined,
        { timeout: 60_000, polling: 'raf' },
      );
      const marks = (await found.jsonValue()) as [number, string][];
      const at = (test: (t: string) => boolean) => marks.find(([, t]) => test(t))?.[0] ?? NaN;
      const tap = at((t) => t === 'TAP');
      const start = at((t) => t === '=== 开始图像识别流程 ===');
      const uploaded = at((t) => t === '=== 开始处理上传回调 ===');
      const counted = at((t) => t.startsWith('识别结果: '));
      const drawn = at((t) => t === 'DRAWN');
      const result = marks.find(([, t]) => t.startsWith('识别结果: '))![1];
      if (i > 0) {
        runs.push({
          capture: start - tap,
          upload: uploaded - start,
          counting: counted - uploaded,
          drawing: drawn - counted,
          total: drawn - tap,
          points: (result.match(/Offset\(/g) ?? []).length,
        });
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('camera-preview').waitFor();
    }
    const m = (key: keyof Run) => median(runs.map((r) => r[key])).toFixed(0);
    console.log(
      `shutter tap to dots drawn, fake camera showing the pill photo (720 x 480, ${runs[0]?.points} dots), median of ${RUNS}: ${m('total')} ms`,
    );
    console.log(
      `  capture (tap to the recognition's start, the result page opened) ${m('capture')} ms, upload ${m('upload')} ms, counting ${m('counting')} ms, drawing ${m('drawing')} ms`,
    );
  } finally {
    await browser.close();
    stack.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
