// The process's thread pool (libuv's, 4 threads by default) sized above the counts that may run at
// once. Decoding a photo holds one of its threads for as long as it takes, and file reads and
// writes (the app's files, uploads) wait for a free one: with four counts on four threads, every
// file route stalled. The size is read when the pool is first used, and the module loader uses it
// before any module of ours runs, so the server is started again with the size in its environment.
import { spawn } from 'node:child_process';
import { countingSlots } from './counting/slots';

/** Threads kept for file work however many counts run. */
const FILE_THREADS = 4;

export const THREAD_POOL_SIZE = countingSlots() + FILE_THREADS;

/**
 * The environment the server runs in: the thread pool above, and two malloc arenas, so that what
 * the counting threads free goes back to few arenas that can give it back, rather than staying
 * spread over one arena a thread (glibc's default, eight a core).
 */
export const SERVER_ENV = {
  UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE),
  MALLOC_ARENA_MAX: '2',
} as const;

/**
 * Runs `start` in this process when its thread pool is large enough; otherwise runs this same
 * command again with UV_THREADPOOL_SIZE set, passes signals on, and exits as it exits.
 */
export async function withThreadPool(start: () => Promise<unknown>): Promise<void> {
  if (
    (Number(process.env.UV_THREADPOOL_SIZE) || 4) >= THREAD_POOL_SIZE &&
    process.env.MALLOC_ARENA_MAX !== undefined
  ) {
    await start();
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...SERVER_ENV, ...process.env, UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE) },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('error', (e) => {
    console.error(`The local service stack did not start: ${e.message}`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
