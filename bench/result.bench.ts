// Result page: a pinch-zoom frame, a free-draw move (selection recomputed), a tap in delete
// mode, undo and redo, a dot dragged in move mode and a delete inside a rectangle of half the
// dots, with 5,000 dots on a 12-megapixel photo, in Chromium with the CPU slowed four times.
// The page is a release build; touches go through the browser's input pipeline (Chrome
// DevTools Protocol), as a finger's would.
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { containFit } from '../src/result/geometry/displayMapping.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { median } from './browser.ts';
import { framesOf } from './releasePage.ts';
import type { ResultBenchArgs, ResultBenchSetup } from './result.types.ts';

const GOALS = {
  pinchFrameMs: 16,
  freeDrawMoveMs: 8,
  deleteTapMs: 4,
  undoRedoMs: 4,
  moveFrameMs: 8,
  deleteInsideMs: 16,
};
const CPU_SLOWDOWN = 4;
const DOTS = 5000;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// a real photo (pills, 480 x 640 after its EXIF rotation) scaled up to 3000 x 4000
const SOURCE = join(root, 'src/services/recognition/testdata/pills.jpg');
const OUT = join(root, '.local/bench-result');
const PHOTO = 'pills-3000x4000.jpg';

/** The page and the app's code as a release build, with the photo beside them. */
async function buildPage(): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    mode: 'localstack',
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: join(root, 'bench/result.html') },
    },
  });
  await mkdir(join(root, '.local/bench'), { recursive: true });
  const photo = join(root, '.local/bench', PHOTO);
  await sharp(SOURCE)
    .rotate()
    .resize({ width: 3000, height: 4000, kernel: 'lanczos3' })
    .jpeg({ quality: 90 })
    .toFile(photo);
  await copyFile(photo, join(OUT, PHOTO));
}

interface XY {
  x: number;
  y: number;
}

class Bench {
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: XY[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** Waits until the frame after the input has been drawn. */
  settle() {
    return this.page.evaluate(
      () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0)),
        ),
    );
  }

  /** The time the page spent dispatching the area's pointer events for each step. */
  async events(steps: (() => Promise<unknown>)[]): Promise<number[]> {
    const times: number[] = [];
    for (const step of steps) {
      await this.page.evaluate(() =>
        (window as unknown as { eventMeter: { reset(): void } }).eventMeter.reset(),
      );
      await step();
      await this.settle();
      times.push(
        await this.page.evaluate(() =>
          (window as unknown as { eventMeter: { read(): number } }).eventMeter.read(),
        ),
      );
    }
    return times;
  }

  /** The time the page spent on the key presses and clicks of each step (undo, redo, buttons). */
  async actions(steps: (() => Promise<unknown>)[]): Promise<number[]> {
    const times: number[] = [];
    for (const step of steps) {
      await this.page.evaluate(() =>
        (window as unknown as { actionMeter: { reset(): void } }).actionMeter.reset(),
      );
      await step();
      await this.settle();
      times.push(
        await this.page.evaluate(() =>
          (window as unknown as { actionMeter: { read(): number } }).actionMeter.read(),
        ),
      );
    }
    return times;
  }

  /** The main frame drawn for each step, from a trace. */
  async frames(steps: (() => Promise<unknown>)[]): Promise<number[]> {
    await this.browser.startTracing(this.page, { categories: ['devtools.timeline', 'cc'] });
    for (const step of steps) {
      await this.page.evaluate(() => console.timeStamp('sample'));
      await step();
      await this.settle();
    }
    return framesOf(await this.browser.stopTracing());
  }
}

export async function run(): Promise<void> {
  await buildPage();
  const server = await preview({
    configFile: join(root, 'vite.config.ts'),
    mode: 'localstack',
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  [browser] ${error.message}`));
    await page.goto(`${origin}/bench/result.html`);
    await page.waitForFunction(() => 'setupResultBench' in window);
    const args: ResultBenchArgs = { photoUrl: `/${PHOTO}`, dots: DOTS };
    const { photo, points } = await page.evaluate(
      (a) =>
        (
          window as unknown as { setupResultBench(x: unknown): Promise<ResultBenchSetup> }
        ).setupResultBench(a),
      args,
    );
    const cdp = await context.newCDPSession(page);
    const bench = new Bench(browser, page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tools are tapped with a finger, as on a phone: a mouse left over the page would make the
    // browser hit-test under it after every layout change (a fake move for hover)
    const tool = async (name: string) => {
      const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      await bench.touch('touchStart', [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }]);
      await bench.touch('touchEnd', []);
      await bench.settle();
    };
    const box = (await page.getByTestId('image-area').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // pinch: two fingers apart from 60 to 300 and back, about the centre
    const fingers = (d: number): XY[] => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    const spread = (i: number) => 60 + 240 * (i <= 60 ? i / 60 : (120 - i) / 60);
    await bench.touch('touchStart', fingers(60));
    const pinch = await bench.frames(
      Array.from({ length: 120 }, (_, i) => () => bench.touch('touchMove', fingers(spread(i + 1)))),
    );
    await bench.touch('touchEnd', []);
    await bench.settle();
    await tool('重置缩放');

    // free draw: strokes round the middle, each move 6 units on from the last
    await tool('自由圈选');
    await bench.settle();
    // measured in the mode (its banner takes room), round the middle of the photo and all on
    // it: a stroke that starts beside the photo would pan
    const drawBox = (await page.getByTestId('image-area').boundingBox())!;
    const shown = containFit(drawBox, photo)!;
    const middle = { x: drawBox.x + drawBox.width / 2, y: drawBox.y + drawBox.height / 2 };
    const radius = Math.min(shown.width, shown.height) * 0.4;
    const steps = Math.floor((2 * Math.PI * radius) / 6);
    const onCircle = (i: number): XY => ({
      x: middle.x + radius * Math.cos((2 * Math.PI * i) / steps),
      y: middle.y + radius * Math.sin((2 * Math.PI * i) / steps),
    });
    const moves = Array.from(
      { length: steps - 1 },
      (_, i) => () => bench.touch('touchMove', [onCircle(i + 1)]),
    );
    const stroke = async <T>(measure: (m: typeof moves) => Promise<T>) => {
      await bench.touch('touchStart', [onCircle(0)]);
      const result = await measure(moves);
      await bench.touch('touchEnd', []);
      await bench.settle();
      return result;
    };
    const drawEvents = await stroke((m) => bench.events(m));
    const drawFrames = await stroke((m) => bench.frames(m));
    const selected = await page.getByTestId('status-title').textContent();

    // delete mode: quick taps right on dots
    await tool('删除点位');
    await bench.settle();
    await page.waitForTimeout(500);
    const area = (await page.getByTestId('image-area').boundingBox())!;
    const fit = containFit(area, photo)!;
    const tapAt = (p: { dx: number; dy: number }) => async () => {
      const at = {
        x: area.x + fit.offsetX + p.dx * fit.scale,
        y: area.y + fit.offsetY + p.dy * fit.scale,
      };
      await bench.touch('touchStart', [at]);
      await bench.touch('touchEnd', []);
    };
    const tapEvents = await bench.events(
      Array.from({ length: 60 }, (_, i) => tapAt(points[i * 80]!)),
    );
    const tapFrames = await bench.frames(
      Array.from({ length: 60 }, (_, i) => tapAt(points[i * 80 + 40]!)),
    );
    const left = (await page.getByTestId('status-title').textContent())?.trim();

    // undo and redo of those deletes, by the keys of a desktop browser
    const keys = (combo: string, n: number) =>
      Array.from({ length: n }, () => () => page.keyboard.press(combo));
    const undoTaps = await bench.actions(keys('Control+z', 60));
    const redoTaps = await bench.actions(keys('Control+Shift+z', 60));
    for (const step of keys('Control+z', 120)) await step();
    await bench.settle();
    const restored = (await page.getByTestId('status-title').textContent())?.trim();

    // move mode: a dot dragged by a finger, four units a move
    await tool('移动点位');
    await bench.settle();
    await page.waitForTimeout(500);
    const moveArea = (await page.getByTestId('image-area').boundingBox())!;
    const moveFit = containFit(moveArea, photo)!;
    const onArea = (p: { dx: number; dy: number }): XY => ({
      x: moveArea.x + moveFit.offsetX + p.dx * moveFit.scale,
      y: moveArea.y + moveFit.offsetY + p.dy * moveFit.scale,
    });
    const dragOf = (p: { dx: number; dy: number }) => {
      const from = onArea(p);
      const moves = Array.from(
        { length: 40 },
        (_, i) => () =>
          bench.touch('touchMove', [{ x: from.x + 4 * (i + 1), y: from.y + 2 * (i + 1) }]),
      );
      return async <T>(measure: (m: typeof moves) => Promise<T>) => {
        await bench.touch('touchStart', [from]);
        const result = await measure(moves);
        await page.waitForTimeout(150);
        await bench.touch('touchEnd', []);
        await bench.settle();
        return result;
      };
    };
    const moveEvents = await dragOf(points[1000]!)((m) => bench.events(m));
    const moveFrames = await dragOf(points[3000]!)((m) => bench.frames(m));
    await tool('移动点位');

    // a rectangle over the photo's upper half: about half the dots, deleted, undone, redone
    await tool('矩形框选');
    await bench.settle();
    await page.waitForTimeout(500);
    const region = (await page.getByTestId('image-area').boundingBox())!;
    const regionFit = containFit(region, photo)!;
    const corner = (x: number, y: number): XY => ({ x: region.x + x, y: region.y + y });
    const resize = async (from: XY, to: XY) => {
      await bench.touch('touchStart', [from]);
      for (let i = 1; i <= 8; i++) {
        await bench.touch('touchMove', [
          { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 },
        ]);
        await bench.settle();
      }
      await page.waitForTimeout(150);
      await bench.touch('touchEnd', []);
      await bench.settle();
    };
    // the default rectangle of a 400-wide screen spans 100..300 across and down
    await resize(corner(100, 100), corner(regionFit.offsetX - 4, regionFit.offsetY - 4));
    await resize(
      corner(300, 300),
      corner(regionFit.offsetX + regionFit.width + 4, regionFit.offsetY + regionFit.height / 2),
    );
    const inRegion = (await page.getByTestId('status-title').textContent())?.trim();
    const deleteInside = page.getByRole('button', { name: '删除选区内点位', exact: true });
    const tapButton = async () => {
      const b = (await deleteInside.boundingBox())!;
      await bench.touch('touchStart', [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }]);
      await bench.touch('touchEnd', []);
    };
    const regionDeletes: number[] = [];
    const regionUndos: number[] = [];
    const regionRedos: number[] = [];
    for (let i = 0; i < 10; i++) {
      regionDeletes.push(...(await bench.actions([tapButton])));
      regionUndos.push(...(await bench.actions(keys('Control+z', 1))));
      regionRedos.push(...(await bench.actions(keys('Control+Shift+z', 1))));
      regionUndos.push(...(await bench.actions(keys('Control+z', 1))));
    }
    // samples in turn: the delete's frame, its undo's frame
    const regionFrames = await bench.frames(
      Array.from(
        { length: 20 },
        (_, i) => () => (i % 2 === 0 ? tapButton() : page.keyboard.press('Control+z')),
      ),
    );
    const regionDeleteFrames = regionFrames.filter((_, i) => i % 2 === 0);
    const regionUndoFrames = regionFrames.filter((_, i) => i % 2 === 1);
    const afterRegion = (await page.getByTestId('status-title').textContent())?.trim();

    const ms = (samples: number[]) => `${median(samples).toFixed(2)} ms`;
    const verdict = (samples: number[], goal: number) =>
      median(samples) < goal ? `meets < ${goal} ms` : `MISSES < ${goal} ms`;
    console.log(
      `result: ${DOTS} dots on a ${photo.width} x ${photo.height} photo (the pill photo scaled up), ` +
        `400 x 800 screen at 2x, CPU slowed ${CPU_SLOWDOWN}x, release build`,
    );
    console.log(
      `result pinch-zoom frame (main thread, moves dispatched to commit), median of ${pinch.length}: ` +
        `${ms(pinch)} (${verdict(pinch, GOALS.pinchFrameMs)})`,
    );
    console.log(
      `result free-draw move event (handler, selection recomputed, count shown), median of ${drawEvents.length}: ` +
        `${ms(drawEvents)} (${verdict(drawEvents, GOALS.freeDrawMoveMs)}); its frame ${ms(drawFrames)}; ` +
        `the stroke ended at "${selected}"`,
    );
    console.log(
      `result tap in delete mode (down and up events: nearest dot, list, count), median of ${tapEvents.length}: ` +
        `${ms(tapEvents)} (${verdict(tapEvents, GOALS.deleteTapMs)}); its frame ${ms(tapFrames)}; ` +
        `${DOTS} -> ${left} dots`,
    );
    console.log(
      `result undo / redo of a delete tap (Ctrl+Z / Ctrl+Shift+Z: list, count, buttons), median of ${undoTaps.length}: ` +
        `${ms(undoTaps)} (${verdict(undoTaps, GOALS.undoRedoMs)}) / ${ms(redoTaps)} ` +
        `(${verdict(redoTaps, GOALS.undoRedoMs)}); all undone: "${restored}"`,
    );
    console.log(
      `result move frame (main thread, a held dot following the finger), median of ${moveFrames.length}: ` +
        `${ms(moveFrames)} (${verdict(moveFrames, GOALS.moveFrameMs)}); its move event ${ms(moveEvents)}`,
    );
    console.log(
      `result delete inside a rectangle ("${inRegion}"; the tap's click: edit, count, region), median of ${regionDeletes.length}: ` +
        `${ms(regionDeletes)}; its frame ${ms(regionDeleteFrames)}; together ` +
        `${(median(regionDeletes) + median(regionDeleteFrames)).toFixed(2)} ms ` +
        `(${median(regionDeletes) + median(regionDeleteFrames) < GOALS.deleteInsideMs ? 'meets' : 'MISSES'} < ${GOALS.deleteInsideMs} ms); ` +
        `its undo / redo ${ms(regionUndos)} (${verdict(regionUndos, GOALS.undoRedoMs)}) / ` +
        `${ms(regionRedos)} (${verdict(regionRedos, GOALS.undoRedoMs)}), the undo's frame ${ms(regionUndoFrames)}; ` +
        `after: "${afterRegion}"`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
