import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';

// Everything of Playwright's test module, with this `test` in place of its own.
export * from '@playwright/test';

const root = join(import.meta.dirname, '..', '..');
/** The e2e build that every worker's stack serves (built once, by e2e/support/build.ts). */
export const E2E_DIST = '.local/dist-e2e';
const READY = /Tavilo is running at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_LIMIT_MS = 120_000;

/** The local stack of one test worker: its own port, bucket, data and version settings. */
export interface WorkerStack {
  origin: string;
  /** The version service's settings file, read on every request; `{}` offers no update. */
  versionFile: string;
  /** The stack's data folder: the bucket's objects and the credentials secret. */
  dataDir: string;
  /** What the server printed, for a failing flow's report. */
  log: string;
  /**
   * Stops the stack and starts it again on the same port with the same data folder, as a
   * machine's restart does; the worker's later flows get the restarted stack.
   */
  restart(): Promise<void>;
}

interface Started {
  origin: string;
  server: ChildProcess;
}

/**
 * The stack's environment. Under a faked date (`faketime`), a process started later begins at
 * the faked moment again: a stack restarted minutes into a run would be minutes behind the page
 * whose codes it checks. It continues from this worker's faked time instead.
 */
function stackEnv(): NodeJS.ProcessEnv {
  return process.env.FAKETIME ? { ...process.env, FAKETIME_DONT_RESET: '1' } : process.env;
}

/**
 * Starts `server/main.ts` on `port` (0: one the system picks) with the data in `dir`, and answers
 * once it listens; `fresh` empties its bucket.
 */
async function spawnStack(dir: string, port: number, fresh: boolean): Promise<Started> {
  const versionFile = join(dir, 'version.json');
  const log = join(dir, 'server.log');
  const server = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'server/main.ts',
      '--mode',
      'e2e',
      '--port',
      String(port),
      '--static',
      E2E_DIST,
      '--data-dir',
      join(dir, 'data'),
      '--version-file',
      versionFile,
      ...(fresh ? ['--fresh'] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: stackEnv() },
  );
  const out = createWriteStream(log, { flags: 'a' });
  server.stdout!.pipe(out);
  server.stderr!.pipe(out);
  const origin = await new Promise<string>((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(
      () => reject(new Error(`the local stack did not start within 120 s (log: ${log})`)),
      START_LIMIT_MS,
    );
    server.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const ready = READY.exec(printed);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(`the local stack stopped with code ${code} before it listened (log: ${log})`),
      );
    });
  });
  return { origin, server };
}

/** A worker's stack on a port the system picks, in an emptied folder; `restart` keeps both. */
async function startStack(dir: string): Promise<{ stack: WorkerStack; stop(): Promise<void> }> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'version.json'), '{}\n');
  const first = await spawnStack(dir, 0, true);
  const origin = first.origin;
  let server = first.server;
  const stack: WorkerStack = {
    origin,
    versionFile: join(dir, 'version.json'),
    dataDir: join(dir, 'data'),
    log: join(dir, 'server.log'),
    async restart() {
      await stopStack(server);
      const again = await spawnStack(dir, Number(new URL(origin).port), false);
      if (again.origin !== origin) throw new Error(`restarted at ${again.origin}, not ${origin}`);
      server = again.server;
    },
  };
  return { stack, stop: () => stopStack(server) };
}

async function stopStack(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/**
 * The flows' `test`: each worker runs its own stack, and `baseURL` is its origin. The e2e build
 * talks to the stack that served it, so one build serves every worker, and workers share no
 * bucket, history or settings file.
 */
export const test = base.extend<
  {
    /** Sets what this worker's version service answers; every test starts and ends with `{}`. */
    versionInfo: (info: Record<string, string | null>) => void;
    serverLog: void;
  },
  { stack: WorkerStack }
>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture asks for from its first parameter
    async ({}, provide, workerInfo) => {
      const dir = join(root, '.local', 'e2e', `worker-${workerInfo.workerIndex}`);
      const { stack, stop } = await startStack(dir);
      try {
        await provide(stack);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: START_LIMIT_MS + 10_000 },
  ],
  baseURL: async ({ stack }, provide) => {
    await provide(stack.origin);
  },
  // a failing flow's report ends with what its stack printed
  serverLog: [
    async ({ stack }, provide, testInfo) => {
      await provide();
      if (testInfo.status !== testInfo.expectedStatus) {
        const lines = readFileSync(stack.log, 'utf8').split('\n').slice(-40).join('\n');
        await testInfo.attach('server log (last lines)', {
          body: lines,
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
  versionInfo: async ({ stack }, provide) => {
    const write = (info: Record<string, string | null>) =>
      writeFileSync(stack.versionFile, JSON.stringify(info, null, 2) + '\n');
    write({});
    await provide(write);
    write({});
  },
});
