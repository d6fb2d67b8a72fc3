// From the shutter tap to the dots drawn, against the local stack: the built app in Chromium
// with its fake camera showing the pill photo, the real result page, and the parts of the road.
import { existsSync } from 'node:fs';
import {
  clearMarks,
  openAppWithStack,
  openPillCapture,
  roadParts,
  untilDotsDrawn,
  type RoadParts,
} from './appStack.ts';
import { median } from './browser.ts';

const RUNS = 7;
const OUT = '.local/dist-bench';

export async function run(): Promise<void> {
  if (!existsSync('src/result/RecognitionResultPage.tsx')) {
    console.log('skipped: the result page is not part of this checkout yet');
    return;
  }
  const { page, close } = await openAppWithStack(OUT, '[aria-label="拍照"]');
  try {
    await openPillCapture(page);
    const runs: RoadParts[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await clearMarks(page);
      await page.getByRole('button', { name: '拍照' }).tap();
      const marks = await untilDotsDrawn(page);
      if (i > 0) runs.push(roadParts(marks));
      await page.keyboard.press('Escape');
      await page.getByTestId('camera-preview').waitFor();
    }
    const m = (key: keyof RoadParts) => median(runs.map((r) => r[key])).toFixed(0);
    console.log(
      `shutter tap to dots drawn, fake camera showing the pill photo (720 x 480, ${runs[0]?.dots} dots), median of ${RUNS}: ${m('total')} ms`,
    );
    console.log(
      `  capture (tap to the recognition's start, the result page opened) ${m('beforeCounting')} ms, upload ${m('upload')} ms, counting ${m('counting')} ms, drawing ${m('drawing')} ms`,
    );
  } finally {
    await close();
  }
}
