// Upload throughput of the local bucket, and the memory the server spends on one 50 MiB upload.
// The stack runs in a child process so that its peak memory (VmHWM) is not mixed with the client's.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { nodeCosClient, uploadFile } from '../server/testing/stackClient';

const MiB = 1024 * 1024;

function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-bench-'));
  const codeKey = randomBytes(16).toString('hex');
  const bucket = 'kimavo-1250000000';
  const script = `
    import { startLocalStack } from './server/app.ts';
    const s = await startLocalStack({ port: 0, dataDir: ${JSON.stringify(join(dir, 'data'))},
      codeKey: '${codeKey}', bucket: '${bucket}' });
    console.log(s.origin);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((ok, fail) => {
      createInterface({ input: child.stdout }).once('line', ok);
      child.once('exit', () => fail(new Error('the stack did not start')));
    });
    const pid = child.pid!;
    const info = { origin, codeKey, bucket, region: 'ap-beijing' };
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
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
