// From "完成" in the cropper to the dots drawn, for a 12 MP photo picked from the gallery, in
// Chromium with the CPU slowed four times (the page's main thread; workers keep their speed):
// the built app against the local stack, through the capture screen, the cropper and the
// result page, with the parts of the road.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  clearMarks,
  openAppWithStack,
  openPillCapture,
  roadParts,
  untilDotsDrawn,
  type RoadParts,
} from './appStack.ts';
import { median } from './browser.ts';
import { root, verdict } from './releasePage.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2000;
const OUT = '.local/dist-bench-crop';
// a real photo (pills, 480 x 640 after its EXIF rotation) scaled up to 3000 x 4000
const SOURCE = join(root, 'src/services/recognition/testdata/pills.jpg');

async function twelveMegapixels(): Promise<string> {
  const dir = join(root, '.local/bench');
  await mkdir(dir, { recursive: true });
  const path = join(dir, 'pills-3000x4000-gallery.jpg');
  await sharp(SOURCE)
    .rotate()
    .resize({ width: 3000, height: 4000, kernel: 'lanczos3' })
    .jpeg({ quality: 92 })
    .toFile(path);
  return path;
}

export async function run(): Promise<void> {
  const photo = await twelveMegapixels();
  const { page, close } = await openAppWithStack(
    OUT,
    '[data-page="cropper"] header button:last-child',
  );
  try {
    await openPillCapture(page);
    const cdp = await page.context().newCDPSession(page);
    const runs: RoadParts[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).tap();
      await (await chooser).setFiles(photo);
      const done = page.getByRole('button', { name: '完成' });
      await done.waitFor();
      // the photo shown and its frame laid out: "完成" takes a tap
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-page="cropper"] img');
        const button = [...document.querySelectorAll('[data-page="cropper"] button')].at(-1);
        return !!img?.complete && img.naturalWidth > 0 && !(button as HTMLButtonElement)?.disabled;
      });
      await clearMarks(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await done.tap();
      const marks = await untilDotsDrawn(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (i > 0) runs.push(roadParts(marks));
      // back to the capture screen, ready for the next photo
      await page.keyboard.press('Escape');
      await page.locator('[data-page="capture"][lang]').waitFor();
      await page.getByRole('button', { name: '相册' }).waitFor();
    }
    const m = (key: keyof RoadParts) => median(runs.map((r) => r[key]));
    console.log(
      `cropper "完成" to dots drawn: a 12 MP gallery photo (the pill photo scaled to 3000 x 4000), ` +
        `its 9:16 crop, ${runs[0]?.dots} dots, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}: ` +
        verdict(m('total'), GOAL_MS),
    );
    console.log(
      `  crop (tap to the recognition's start: cut, kept, measured, the result page opened) ` +
        `${m('beforeCounting').toFixed(0)} ms, upload ${m('upload').toFixed(0)} ms, counting ` +
        `${m('counting').toFixed(0)} ms, drawing ${m('drawing').toFixed(0)} ms`,
    );
  } finally {
    await close();
  }
}
