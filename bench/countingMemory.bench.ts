// The stack's memory under many counts of a large photo, and once its workers are released; and how
// long a file of the built app takes while four counts decode that photo. The stack runs in a child
// process, as `npm start` runs it (thread pool included), so that its memory is its own.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { nodeCosClient, postJson, uploadFile } from '../server/testing/stackClient';
import { memoryMiB, startChildStack } from './childStack';

const IDLE_MS = 5_000;

async function largePhoto(): Promise<Buffer> {
  // 35 megapixels of texture at quality 95: a photo as large as the bucket takes.
  return sharp({
    create: {
      width: 7000,
      height: 5000,
      channels: 3,
      background: '#7a6a55',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

export async function run(): Promise<void> {
  // The stack's script lies in the bench's folder: "./static" beside it is the app.
  const stack = await startChildStack(
    `staticDir: new URL('./static', import.meta.url).pathname, counting: { idleMs: ${IDLE_MS} }`,
  );
  try {
    const { origin, pid, info, dir } = stack;
    await mkdir(join(dir, 'static'), { recursive: true });
    await writeFile(join(dir, 'static', 'index.html'), '<!doctype html><title>app</title>');
    const rss = () => memoryMiB(pid, 'VmRSS');
    console.log(`  at rest: ${rss().toFixed(0)} MiB`);

    const bytes = await largePhoto();
    const file = join(dir, 'large.jpeg');
    await writeFile(file, bytes);
    const key = `kimavo/shixin_bench_1_${Date.now()}.jpeg`;
    await uploadFile(nodeCosClient(info), info, key, file);
    console.log(`  photo: 7000 x 5000 JPEG, ${(bytes.length / 2 ** 20).toFixed(1)} MiB`);
    const count = (model: string) =>
      postJson(origin, '/ai_counter/kimavo/ai_count', { object_id: key, model_id: model });

    // 80 counts at once: the queue takes 16, the rest are refused; none holds the photo waiting.
    const before = memoryMiB(pid, 'VmHWM');
    const statuses = await Promise.all(Array.from({ length: 80 }, () => count('shixin')));
    const tally = new Map<number, number>();
    for (const { status } of statuses) tally.set(status, (tally.get(status) ?? 0) + 1);
    console.log(
      `  80 counts at once: ${[...tally].map(([s, n]) => `${n} x ${s}`).join(', ')}; ` +
        `peak ${memoryMiB(pid, 'VmHWM').toFixed(0)} MiB (was ${before.toFixed(0)}), ` +
        `now ${rss().toFixed(0)} MiB`,
    );

    // A file of the app while four counts (two workers, two people counts) decode the photo.
    const running = ['shixin', 'shixin', 'rentou', 'rentou'].map(count);
    let slowest = 0;
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const res = await fetch(`${origin}/index.html`);
      await res.arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
    await Promise.all(running);
    console.log(`  app file while four counts decode: slowest of 20 in ${slowest.toFixed(0)} ms`);

    // Cycles of 30 counts (people and rebar), each followed by the workers' release.
    for (let cycle = 1; cycle <= 4; cycle++) {
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => count(i % 3 === 0 ? 'rentou' : 'shixin')),
      );
      const busy = rss();
      await new Promise((r) => setTimeout(r, IDLE_MS + 3_000));
      console.log(
        `  cycle ${cycle} of 30 counts: ${busy.toFixed(0)} MiB at its end, ` +
          `${rss().toFixed(0)} MiB once released`,
      );
    }
  } finally {
    await stack.stop();
  }
}
