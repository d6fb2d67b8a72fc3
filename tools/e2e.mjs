#!/usr/bin/env node
// `npm run test:e2e`: builds the app for a free port, then runs the whole-app flows against a
// local stack on that port, so that two checkouts can run their flows at the same time.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_PORT ?? String(await freePort());
const origin = `http://127.0.0.1:${port}`;
// Values in the environment win over .env.e2e.local, both in the build and in the server.
const env = {
  ...process.env,
  E2E_PORT: port,
  VITE_SERVICE_HOST: origin,
  VITE_CARD_DATA_HOST: origin,
  VITE_COS_ENDPOINT: `${origin}/cos`,
};

function run(command, args) {
  const r = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

console.log(`Whole-app flows on ${origin}`);
run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', '.local/dist-e2e', '--logLevel', 'warn']);
run(bin('playwright'), ['test', ...process.argv.slice(2)]);
