// Compression of a 6000 x 4000 JPEG to the moderate level: Chromium (the app's worker) against sharp in Node.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { median, openBenchPage } from './browser.ts';
import type { CompressionBenchArgs, CompressionBenchResult } from './compression.page.ts';

const GOAL_RATIO = 1.2;
const RUNS = 5;
const DIR = '.local/bench';
const PHOTO = join(DIR, 'photo-6000x4000.jpg');
const MIB = 1024 * 1024;

/** A noisy 6000 x 4000 photo between 15 and 30 MiB, so that the moderate level applies. */
async function ensurePhoto(): Promise<void> {
  if (existsSync(PHOTO)) return;
  mkdirSync(DIR, { recursive: true });
  const bytes = await sharp({
    create: {
      width: 6000,
      height: 4000,
      channels: 3,
      background: { r: 120, g: 110, b: 100 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  writeFileSync(PHOTO, bytes);
}

async function sharpRuns(): Promise<number[]> {
  // a folder of its own: two benchmark runs may share the machine
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-bench-'));
  const out = join(dir, 'sharp_moderate.jpg');
  const ms: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    // the same work: read the file, orient, nearest-pixel resize, JPEG q80, write the copy
    await sharp(readFileSync(PHOTO))
      .rotate()
      .resize(3072, 2048, { kernel: 'nearest' })
      .jpeg({ quality: 80 })
      .toFile(out);
    if (i > 0) ms.push(performance.now() - start);
  }
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

export async function run(): Promise<void> {
  await ensurePhoto();
  const size = statSync(PHOTO).size;
  console.log(`photo: 6000 x 4000, ${(size / MIB).toFixed(2)} MiB`);
  const args: CompressionBenchArgs = { photoUrl: '/' + PHOTO, runs: RUNS };
  // sharp runs on both sides of the browser's, so that a change in the machine's load shows in both
  const before = await sharpRuns();
  const bench = await openBenchPage('bench/compression.page.ts');
  let browser: CompressionBenchResult;
  let memory: { before: number; peak: number; reset: boolean };
  try {
    await bench.call('prepare', args);
    // memory over the first compression, before freed memory blurs what a run takes
    const reset = await bench.memory.resetPeak();
    const resident = await bench.memory.resident();
    await bench.call('once');
    memory = { before: resident, peak: await bench.memory.peak(), reset };
    browser = await bench.call<CompressionBenchResult>('default', args);
    await bench.call('cleanUp');
  } finally {
    await bench.close();
  }
  const node = [...before, ...(await sharpRuns())];
  const chromiumMs = median(browser.ms);
  const sharpMs = median(node);
  const ratio = chromiumMs / sharpMs;
  const copy = browser.copy ? `${browser.copy.width} x ${browser.copy.height}` : '?';
  console.log(
    `chromium (ImageOptimizer, worker + OPFS), median of ${RUNS}: ${chromiumMs.toFixed(0)} ms -> ${copy}, ${(browser.copyBytes / MIB).toFixed(2)} MiB`,
  );
  console.log(
    `sharp (nearest, q80, file to file), median of ${node.length}: ${sharpMs.toFixed(0)} ms`,
  );
  console.log(
    `page memory (renderer, resident) during the first compression: peak ${(memory.peak / MIB).toFixed(0)} MiB, ` +
      `${((memory.peak - memory.before) / MIB).toFixed(0)} MiB above the ${(memory.before / MIB).toFixed(0)} MiB before` +
      (memory.reset ? '' : ' (peak since the page started: the system refused a reset)'),
  );
  console.log(
    `ratio chromium / sharp: ${ratio.toFixed(2)} x (${ratio <= GOAL_RATIO ? 'meets' : 'MISSES'} <= ${GOAL_RATIO} x)`,
  );
}
