// The on-phone count (`npm run bench -- onDevice`): the pill photo, a 12 MP generated rebar photo
// and a 12 MP photo of real log piles counted in Chromium at 400 x 800, plain and at a 4x CPU
// slowdown; the first count's model load; the page's memory during the counts; the detector's
// tiles on one worker against two; the bytes the installed app adds.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { renderScene } from '../training/scenes/index.ts';
import type { LearnedTrace } from '../src/services/counting/reading/index.ts';
import { median, openBenchPage } from './browser.ts';
import { openPlainBenchPage } from './plainPage.ts';

const RUNS = 3;
const MIB = 1024 * 1024;
const OUT = '.local/dist-bench-ondevice';
const LOGS = 'server/testing/fixtures/logs';

interface Photo {
  name: string;
  url: string;
  modelId: string;
}

function bytesAdded(): string {
  const built = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--mode', 'localstack', '--outDir', OUT, '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the app did not build');
  const files = readdirSync(join(OUT, 'assets')).filter((f) =>
    /^(ort-wasm.*\.wasm|.*\.onnx|countWorker-.*\.js)$/.test(f),
  );
  const raw = files.reduce((s, f) => s + statSync(join(OUT, 'assets', f)).size, 0);
  const gz = files.reduce((s, f) => s + gzipSync(readFileSync(join(OUT, 'assets', f))).length, 0);
  return `${(raw / MIB).toFixed(1)} MiB (${(gz / MIB).toFixed(1)} MiB gzip) in ${files.length} files: ${files.join(', ')}`;
}

/**
 * A 3840 x 3200 photo (12.3 MP) of 30 real log piles, the repository's five log photos in turn,
 * 640 x 640 each: a wide shot of many small ends, which takes the reading's whole input budget.
 */
async function logMosaic(): Promise<{ jpeg: Buffer; ends: number }> {
  const truth = JSON.parse(readFileSync(join(LOGS, 'truth.json'), 'utf8')) as {
    file: string;
    count: number;
  }[];
  const files = readdirSync(join(LOGS, 'valid')).sort();
  const cells = Array.from({ length: 30 }, (_, i) => files[i % files.length]!);
  const jpeg = await sharp({
    create: { width: 3840, height: 3200, channels: 3, background: '#000' },
  })
    .composite(
      cells.map((f, i) => ({
        input: join(LOGS, 'valid', f),
        left: (i % 6) * 640,
        top: Math.floor(i / 6) * 640,
      })),
    )
    .jpeg({ quality: 90 })
    .toBuffer();
  const ends = cells.reduce((s, f) => s + truth.find((t) => t.file.endsWith(f))!.count, 0);
  return { jpeg, ends };
}

const list = (ms: number[]) => ms.map((m) => m.toFixed(0)).join(', ');

/** The counts in the worker and the page's memory over them, without DevTools' copies. */
async function inTheWorker(photos: Photo[]): Promise<void> {
  const bench = await openPlainBenchPage('bench/onDevice.page.ts');
  try {
    const rest = await bench.memory.resident();
    const peakKnown = await bench.memory.resetPeak();
    const load = await bench.call<number>('firstLoad', 'yaopian');
    console.log(
      `first count's model load (runtime 14.9 MB and pills.onnx 2.9 MB, fresh worker, served locally): ${load.toFixed(0)} ms`,
    );
    for (const photo of photos) {
      const worker = await bench.call<{ ms: number[]; boxes: number }>('inWorker', {
        ...photo,
        runs: RUNS,
      });
      console.log(
        `${photo.name}: in the worker ${median(worker.ms).toFixed(0)} ms median of ${RUNS} (${list(worker.ms)}), ${worker.boxes} boxes`,
      );
    }
    if (peakKnown) {
      const peak = await bench.memory.peak();
      console.log(
        `page memory (renderer, workers included): at rest ${(rest / MIB).toFixed(0)} MiB, peak over the model load and these counts ${(peak / MIB).toFixed(0)} MiB: ${((peak - rest) / MIB).toFixed(0)} MiB above rest`,
      );
    }
    await bench.call('dispose');
  } finally {
    await bench.close();
  }
}

/**
 * The 12 MP log photo's second look is four 1024 x 1024 tiles: on one worker, and over two at
 * once (each in a fresh page, so that neither pays for the other's memory).
 */
async function twoWorkers(): Promise<void> {
  for (const workers of [1, 2]) {
    const bench = await openPlainBenchPage('bench/onDevice.page.ts');
    try {
      const rest = await bench.memory.resident();
      await bench.memory.resetPeak();
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++)
        ms.push(
          await bench.call<number>('tilesOver', { tiles: 4, width: 1024, height: 1024, workers }),
        );
      const peak = await bench.memory.peak();
      console.log(
        `four 1024 x 1024 tiles on ${workers} worker${workers > 1 ? 's' : ''} at once: ${median(ms).toFixed(0)} ms median of ${RUNS} (${list(ms)}), page memory ${((peak - rest) / MIB).toFixed(0)} MiB above rest`,
      );
    } finally {
      await bench.close();
    }
  }
}

/** The same counts on the page's main thread, which CPU throttling slows (it never slows workers). */
async function throttled(photos: Photo[]): Promise<void> {
  const bench = await openBenchPage('bench/onDevice.page.ts');
  try {
    await bench.page.setViewportSize({ width: 400, height: 800 });
    const cdp = await bench.page.context().newCDPSession(bench.page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const photo of photos) {
        const main = await bench.call<{ ms: number[]; boxes: number; trace?: LearnedTrace }>(
          'onMainThread',
          { ...photo, runs: RUNS },
        );
        const look = main.trace
          ? `; looked at ${main.trace.inputWidth} x ${main.trace.inputHeight} in ${main.trace.tiles} tile${main.trace.tiles > 1 ? 's' : ''}`
          : '';
        console.log(
          `${photo.name}: on the main thread at ${rate}x CPU slowdown ${median(main.ms).toFixed(0)} ms median of ${RUNS} (${list(main.ms)}), ${main.boxes} boxes${look}`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  mkdirSync('.local', { recursive: true });
  const rebar = await renderScene({ kind: 'rebar', seed: 9100, width: 4000, height: 3000 });
  writeFileSync('.local/bench-rebar-12mp.jpg', rebar.jpeg);
  const logs = await logMosaic();
  writeFileSync('.local/bench-logs-12mp.jpg', logs.jpeg);
  const photos: Photo[] = [
    {
      name: 'pill photo (src/services/recognition/testdata/pills.jpg, 480 x 640, 21 pills)',
      url: '/src/services/recognition/testdata/pills.jpg',
      modelId: 'yaopian',
    },
    {
      name: `12 MP generated rebar photo (training/scenes/ seed 9100, 4000 x 3000, ${rebar.boxes.length} ends)`,
      url: '/.local/bench-rebar-12mp.jpg',
      modelId: 'shixin',
    },
    {
      name: `12 MP photo of 30 real log piles (${LOGS}/valid in turn, 3840 x 3200, ${logs.ends} ends)`,
      url: '/.local/bench-logs-12mp.jpg',
      modelId: 'shixin',
    },
  ];
  await inTheWorker(photos);
  await twoWorkers();
  await throttled(photos);
  console.log(`bytes the installed app adds (precached): ${bytesAdded()}`);
}
