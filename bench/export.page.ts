// In the page: a 12 MP photo with 5,000 dots made into its result picture, and a PDF of 50
// records, while a frame loop measures how long the page's own frames take meanwhile.
import { opfsFiles } from '../src/platform/files.ts';
import { makePdfReport, makeResultPicture } from '../src/services/export/exportClient.ts';
import type { PictureRecord } from '../src/services/export/exportRecord.ts';
import { spreadPoints } from '../src/services/export/pictures.testing.ts';
import { DEFAULT_DOT_STYLE } from '../src/shared/dotStyle.ts';

export interface ExportBenchArgs {
  width: number;
  height: number;
  dots: number;
  pictureRuns: number;
  pdfRecords: number;
  pdfDots: number;
}

export interface ExportBenchResult {
  pictureMs: number[];
  pictureBytes: number;
  /** The longest frame of the page while each picture was made. */
  pictureLongestFrameMs: number[];
  pdfMs: number;
  pdfBytes: number;
  pdfLongestFrameMs: number;
}

/** Runs `work` while a frame loop notes the longest gap between two frames. */
async function withFrames<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
  try {
    const value = await work();
    return { value, longest };
  } finally {
    running = false;
  }
}

export default async function run(args: ExportBenchArgs): Promise<ExportBenchResult> {
  // the real pill photo (480 x 640) drawn up to the bench's size, as a phone's 12 MP photo
  const source = await createImageBitmap(
    await (await fetch('/src/services/recognition/testdata/pills.jpg')).blob(),
  );
  const canvas = new OffscreenCanvas(args.width, args.height);
  canvas.getContext('2d')!.drawImage(source, 0, 0, args.width, args.height);
  const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const imagePath = '/documents/bench-export/photo.jpg';
  await opfsFiles.writeFile(imagePath, photo);
  const record = (id: number, dots: number): PictureRecord => ({
    id,
    createdAt: Date.UTC(2024, 4, 1, 9, id),
    count: dots,
    model: 'yaopian',
    name: `药房 ${id} 号柜`,
    imagePath,
    points: spreadPoints(args.width, args.height, dots, 40, id),
  });

  const pictureMs: number[] = [];
  const pictureLongestFrameMs: number[] = [];
  let pictureBytes = 0;
  for (let i = 0; i < args.pictureRuns; i++) {
    const start = performance.now();
    const { value, longest } = await withFrames(() =>
      makeResultPicture(record(1, args.dots), DEFAULT_DOT_STYLE, 'zh'),
    );
    pictureMs.push(performance.now() - start);
    pictureLongestFrameMs.push(longest);
    pictureBytes = value.size;
  }

  const records = Array.from({ length: args.pdfRecords }, (_, i) => record(i + 1, args.pdfDots));
  const start = performance.now();
  const { value: pdf, longest } = await withFrames(() =>
    makePdfReport(records, DEFAULT_DOT_STYLE, 'zh', Date.UTC(2024, 4, 2)),
  );
  return {
    pictureMs,
    pictureBytes,
    pictureLongestFrameMs,
    pdfMs: performance.now() - start,
    pdfBytes: pdf.size,
    pdfLongestFrameMs: longest,
  };
}
