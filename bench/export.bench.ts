// Exports: the result picture of a 12 MP photo with 5,000 dots, and a PDF report of 50 records,
// in Chromium at 400 x 800 with the page's CPU slowed four times. Both run in a worker; CDP's
// slowdown applies to the page's thread only, which is what the frame figures measure.
import { median, openBenchPage } from './browser.ts';
import type { ExportBenchArgs, ExportBenchResult } from './export.page.ts';

const GOALS = { pictureMs: 2000, frameMs: 50, pdfMs: 10_000 };
const CPU_SLOWDOWN = 4;

export async function run(): Promise<void> {
  const args: ExportBenchArgs = {
    width: 4000,
    height: 3000,
    dots: 5000,
    pictureRuns: 5,
    pdfRecords: 50,
    pdfDots: 300,
  };
  const bench = await openBenchPage('bench/export.page.ts', { onDiskProfile: true });
  try {
    await bench.page.setViewportSize({ width: 400, height: 800 });
    const cdp = await bench.page.context().newCDPSession(bench.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const r = await bench.call<ExportBenchResult>('default', args);
    const verdict = (v: number, goal: number) =>
      v < goal ? `meets < ${goal}` : `MISSES < ${goal}`;
    const picture = median(r.pictureMs);
    const frame = Math.max(...r.pictureLongestFrameMs);
    console.log(
      `export: picture of a ${args.width} x ${args.height} photo (the pill photo drawn up) with ${args.dots} dots, median of ${args.pictureRuns}: ${picture.toFixed(0)} ms (${verdict(picture, GOALS.pictureMs)} ms; runs ${r.pictureMs.map((m) => m.toFixed(0)).join(', ')}), JPEG ${(r.pictureBytes / 1e6).toFixed(2)} MB`,
    );
    console.log(
      `export: longest page frame while making it: ${frame.toFixed(0)} ms (${verdict(frame, GOALS.frameMs)} ms; per run ${r.pictureLongestFrameMs.map((m) => m.toFixed(0)).join(', ')})`,
    );
    console.log(
      `export: PDF of ${args.pdfRecords} records (that photo, ${args.pdfDots} dots each): ${r.pdfMs.toFixed(0)} ms (${verdict(r.pdfMs, GOALS.pdfMs)} ms), ${(r.pdfBytes / 1e6).toFixed(2)} MB, longest page frame ${r.pdfLongestFrameMs.toFixed(0)} ms`,
    );
  } finally {
    await bench.close();
  }
}
