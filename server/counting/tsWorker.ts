// Worker threads running TypeScript modules: the worker registers the same loader as the server
// (tsx) before it imports the module.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

function bootSource(moduleUrl: URL): string {
  const require = createRequire(import.meta.url);
  const tsx = require('tsx/package.json') as {
    exports: { './esm/api': { import: { default: string } } };
  };
  const api = join(
    dirname(require.resolve('tsx/package.json')),
    tsx.exports['./esm/api'].import.default,
  );
  return `import(${JSON.stringify(pathToFileURL(api).href)})
    .then(({ register }) => { register(); return import(${JSON.stringify(moduleUrl.href)}); })`;
}

/** A worker thread running the TypeScript module at `moduleUrl`. */
export function startTsWorker(moduleUrl: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  // A process started with `node --input-type=module -e ...` passes that flag on, and a worker
  // refuses it.
  const execArgv = process.execArgv.filter((a) => !a.startsWith('--input-type'));
  return new Worker(bootSource(moduleUrl), { execArgv, ...options, eval: true });
}
