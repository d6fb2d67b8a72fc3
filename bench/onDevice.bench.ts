// The on-phone count (`npm run bench -- onDevice`): the pill photo and a 12 MP generated rebar
// photo counted in Chromium at 400 x 800, plain and at a 4x CPU slowdown; the first count's model
// load; the page's memory during a count; the bytes the installed app adds.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { renderScene } from '../training/scenes/index.ts';
import { median, openBenchPage } from './browser.ts';

const RUNS = 3;
const MIB = 1024 * 1024;
const OUT = '.local/dist-bench-ondevice';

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

export async function run(): Promise<void> {
  mkdirSync('.local', { recursive: true });
  const big = await renderScene({ kind: 'rebar', seed: 9100, width: 4000, height: 3000 });
  writeFileSync('.local/bench-rebar-12mp.jpg', big.jpeg);
  const photos = [
    {
      name: 'pill photo (src/services/recognition/testdata/pills.jpg, 480 x 640, 21 pills)',
      url: '/src/services/recognition/testdata/pills.jpg',
      modelId: 'yaopian',
    },
    {
      name: `12 MP generated rebar photo (training/scenes/ seed 9100, 4000 x 3000, ${big.boxes.length} ends)`,
      url: '/.local/bench-rebar-12mp.jpg',
      modelId: 'shixin',
    },
  ];
  const bench = await openBenchPage('bench/onDevice.page.ts');
  try {
    await bench.page.setViewportSize({ width: 400, height: 800 });
    const cdp = await bench.page.context().newCDPSession(bench.page);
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
        `${photo.name}: in the worker ${median(worker.ms).toFixed(0)} ms median of ${RUNS} (${worker.ms.map((m) => m.toFixed(0)).join(', ')}), ${worker.boxes} boxes`,
      );
    }
    if (peakKnown) {
      const peak = await bench.memory.peak();
      console.log(
        `page memory (renderer, workers included): at rest ${(rest / MIB).toFixed(0)} MiB, peak over the model load and these counts ${(peak / MIB).toFixed(0)} MiB: ${((peak - rest) / MIB).toFixed(0)} MiB above rest`,
      );
    }
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const photo of photos) {
        const main = await bench.call<{ ms: number[]; boxes: number }>('onMainThread', {
          ...photo,
          runs: RUNS,
        });
        console.log(
          `${photo.name}: on the main thread at ${rate}x CPU slowdown ${median(main.ms).toFixed(0)} ms median of ${RUNS} (${main.ms.map((m) => m.toFixed(0)).join(', ')}), ${main.boxes} boxes`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await bench.call('dispose');
  } finally {
    await bench.close();
  }
  console.log(`bytes the installed app adds (precached): ${bytesAdded()}`);
}
