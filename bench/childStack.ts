// A local stack in a child process, so that its memory (VmRSS, VmHWM) is not mixed with the
// benchmark's own.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SERVER_ENV } from '../server/threadPool';

const here = dirname(fileURLToPath(import.meta.url));

export interface ChildStack {
  origin: string;
  pid: number;
  /** What a client needs: the origin, the code key, the bucket and its region. */
  info: { origin: string; codeKey: string; bucket: string; region: string };
  /** A folder of the benchmark's own, removed with the stack. */
  dir: string;
  stop(): Promise<void>;
}

/** Starts a stack on a free port; `options` is the source text of extra `startLocalStack` options. */
export async function startChildStack(options = ''): Promise<ChildStack> {
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-bench-'));
  const codeKey = randomBytes(16).toString('hex');
  const bucket = 'kimavo-1250000000';
  // A module file, not "-e": worker threads refuse the "--input-type" flag that "-e" needs.
  const script = join(dir, 'stack.mts');
  await writeFile(
    script,
    `import { startLocalStack } from ${JSON.stringify(join(here, '..', 'server', 'app.ts'))};
    const s = await startLocalStack({ port: 0, dataDir: ${JSON.stringify(join(dir, 'data'))},
      codeKey: '${codeKey}', bucket: '${bucket}'${options ? ', ' + options : ''} });
    console.log(s.origin);`,
  );
  // The environment that `npm start` gives the server (server/threadPool.ts).
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...SERVER_ENV },
  });
  const stop = async () => {
    child.kill();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((ok, fail) => {
      createInterface({ input: child.stdout }).once('line', ok);
      child.once('exit', () => fail(new Error('the stack did not start')));
    });
    return {
      origin,
      pid: child.pid!,
      info: { origin, codeKey, bucket, region: 'ap-beijing' },
      dir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A process's resident memory now (VmRSS) or at its peak (VmHWM), in MiB. */
export function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return kb / 1024;
}
