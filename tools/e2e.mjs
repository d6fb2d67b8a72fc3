#!/usr/bin/env node
// `npm run test:e2e [-- playwright arguments]`: starts the local stack on a port the system
// picks (so that no other run can take it in the meantime), builds the app for that port,
// then runs the whole-app flows against it. Two checkouts can run their flows at the same time.
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const SERVER_LOG = join(root, '.local', 'e2e-server.log');
const VERSION_FILE = join(root, '.local', 'e2e-version.json');
const READY = /Tavilo is running at (http:\/\/127\.0\.0\.1:(\d+))\//;
const START_LIMIT_MS = 120_000;

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (e) => {
      console.error(`${command} did not start: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function serverLogTail() {
  try {
    return readFileSync(SERVER_LOG, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '';
  }
}

/** Starts the stack and answers its origin once it listens. */
async function startServer() {
  mkdirSync(dirname(SERVER_LOG), { recursive: true });
  // The flows' own version settings (e2e/support/versionFile.ts); `{}` offers no update.
  writeFileSync(VERSION_FILE, '{}\n');
  const log = openSync(SERVER_LOG, 'w');
  const server = spawn(
    bin('tsx'),
    [
      'server/main.ts',
      '--mode',
      'e2e',
      '--port',
      process.env.E2E_PORT ?? '0',
      '--static',
      '.local/dist-e2e',
      '--data-dir',
      '.local/e2e-data',
      '--version-file',
      VERSION_FILE,
      '--fresh',
    ],
    { cwd: root, stdio: ['ignore', log, log] },
  );
  const stop = () => server.exitCode === null && server.kill('SIGTERM');
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  const started = Date.now();
  while (Date.now() - started < START_LIMIT_MS) {
    if (server.exitCode !== null) break;
    const ready = READY.exec(serverLogTail());
    if (ready) return { origin: ready[1], port: ready[2], stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  console.error(`The local stack did not start (log: ${SERVER_LOG}):\n${serverLogTail()}`);
  process.exit(1);
}

const { origin, port, stop } = await startServer();
// Values in the environment win over .env.e2e.local in the build.
const env = {
  ...process.env,
  E2E_PORT: port,
  E2E_SERVER: 'running',
  VITE_SERVICE_HOST: origin,
  VITE_CARD_DATA_HOST: origin,
  VITE_COS_ENDPOINT: `${origin}/cos`,
};
console.log(`Whole-app flows on ${origin} (server log: .local/e2e-server.log)`);
let status = await run(
  bin('vite'),
  ['build', '--mode', 'e2e', '--outDir', '.local/dist-e2e', '--logLevel', 'warn'],
  env,
);
if (status === 0) status = await run(bin('playwright'), ['test', ...process.argv.slice(2)], env);
if (status !== 0) console.error(`\nLast lines of the server log:\n${serverLogTail()}`);
stop();
process.exit(status);
