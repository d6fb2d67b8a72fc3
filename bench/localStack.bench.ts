// Upload throughput of the local bucket, and the memory the server spends on one 50 MiB upload.
// The stack runs in a child process so that its peak memory (VmHWM) is not mixed with the client's.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { nodeCosClient, uploadFile } from '../server/testing/stackClient';
import { memoryMiB, startChildStack } from './childStack';

const MiB = 1024 * 1024;

export async function run(): Promise<void> {
  const stack = await startChildStack();
  try {
    const { origin, pid, info, dir } = stack;
    const file = join(dir, 'photo.bin');
    await writeFile(file, randomBytes(50 * MiB));
    console.log(`  server at rest: ${memoryMiB(pid, 'VmRSS').toFixed(0)} MiB`);

    for (const [name, sliceSize] of [
      ['simple PUT', 64 * MiB],
      ['multipart, 2 MiB parts', 5 * MiB],
    ] as const) {
      const client = nodeCosClient(info, undefined, { SliceSize: sliceSize });
      const before = memoryMiB(pid, 'VmHWM');
      const started = performance.now();
      await uploadFile(client, info, `kimavo/bench_${Date.now()}.jpeg`, file);
      const seconds = (performance.now() - started) / 1000;
      const grew = memoryMiB(pid, 'VmHWM') - before;
      console.log(
        `  ${name}: 50 MiB in ${seconds.toFixed(2)} s (${(50 / seconds).toFixed(0)} MiB/s), ` +
          `server peak memory +${grew.toFixed(0)} MiB`,
      );
    }

    // A body announced over the limit is refused from its header, before the body is read.
    const url = new URL(origin);
    const started = performance.now();
    const status = await new Promise<number>((ok, fail) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: '/cos/kimavo/too-large.jpeg',
          headers: { 'Content-Length': String(61 * MiB) },
        },
        (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', fail);
      req.write(Buffer.alloc(64 * 1024));
    });
    console.log(
      `  61 MiB announced: ${status} after ${(performance.now() - started).toFixed(0)} ms`,
    );
  } finally {
    await stack.stop();
  }
}
