// One counting worker thread: counts one photo at a time for the pool (pool.ts). Models load on
// the first count that needs them and stay loaded until the pool releases the thread.
import { parentPort, workerData } from 'node:worker_threads';
import { countScored } from './index';
import { setDetectorThreads } from './learned';

/** A count: the photo's file, read here (or, from tests and tools, its bytes). */
export type CountRequest = { id: number; modelId: string; timeLimitMs: number } & (
  { path: string } | { image: Uint8Array }
);

export type CountReply =
  | { id: number; boxes: [number, number, number, number][]; scores: number[] }
  | { id: number; error: { name: string; message: string } };

const port = parentPort;
if (!port) throw new Error('countWorker runs as a worker thread');
setDetectorThreads((workerData as { detectorThreads?: number } | undefined)?.detectorThreads ?? 2);

port.on('message', (request: CountRequest) => {
  const photo =
    'path' in request
      ? request.path
      : Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength);
  // The pool stops this thread at the time limit; native decoding would go on without it, on the
  // thread pool that file reads share, so it is given the same limit.
  countScored(photo, request.modelId, { decodeSeconds: request.timeLimitMs / 1000 }).then(
    ({ boxes, scores }) => port.postMessage({ id: request.id, boxes, scores } satisfies CountReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      port.postMessage({
        id: request.id,
        error: { name: e.name, message: e.message },
      } satisfies CountReply);
    },
  );
});
