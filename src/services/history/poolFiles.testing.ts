// For tests: a database file's bytes in and out of the history pool (see the worker).
import type { PoolFilesReply, PoolFilesRequest } from './poolFiles.testing.worker';

function run(request: PoolFilesRequest): Promise<Uint8Array | undefined> {
  const worker = new Worker(new URL('./poolFiles.testing.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PoolFilesReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** The bytes of a database file of the pool in `poolDirectory`; its database must be closed. */
export async function exportPoolFile(poolDirectory: string, fileName: string): Promise<Uint8Array> {
  const bytes = await run({ op: 'export', poolDirectory, fileName });
  if (!bytes) throw new Error('nothing exported');
  return bytes;
}

/** Puts a database file into the pool in `poolDirectory`, as an earlier app version left it. */
export async function importPoolFile(
  poolDirectory: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<void> {
  await run({ op: 'import', poolDirectory, fileName, bytes });
}
