/*
 * Checks in a separate process that file reads still finish while `countingSlots()` blocked opens
 * hold pool threads. The setup makes one FIFO per slot in a temporary folder, and the test writes
 * a probe script beside them, runs it and compares what it printed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countingSlots } from './counting/slots';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-threads-'));
  for (let i = 0; i < countingSlots(); i++)
    await promisify(execFile)('mkfifo', [join(dir, `fifo${i}`)]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the thread pool of the server process', { timeout: 60_000 }, () => {
  it('still reads files while every count that may run at once holds one of its threads', async () => {
    // Opening a FIFO that no one writes holds a pool thread, as a long decode does; the probe
    // starts the way main.ts starts the server.
    const probe = join(dir, 'probe.mts');
    // Opening each FIFO for writing at the end lets the held opens complete; otherwise their
    // threads would stay blocked and the probe could not end.
    await writeFile(
      probe,
      `import { open, readFile } from 'node:fs/promises';
      import { withThreadPool } from ${JSON.stringify(join(import.meta.dirname, 'threadPool.ts'))};
      await withThreadPool(async () => {
        const fifos = Array.from({ length: ${countingSlots()} }, (_, i) => ${JSON.stringify(dir)} + '/fifo' + i);
        const held = fifos.map((f) => open(f, 'r'));
        const stalled = setTimeout(() => { console.log('stalled'); process.exit(2); }, 20_000);
        await readFile(${JSON.stringify(probe)});
        clearTimeout(stalled);
        console.log('read');
        for (const f of fifos) await (await open(f, 'w')).close();
        for (const h of held) await (await h).close();
      });`,
    );
    const env = { ...process.env };
    // Without the variable `withThreadPool` assumes 4 threads, fewer than it wants, so the probe
    // has to restart itself; an inherited larger size could skip that.
    delete env.UV_THREADPOOL_SIZE;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', probe], {
      env,
      timeout: 50_000,
    });
    expect(stdout.trim()).toBe('read');
  });
});
