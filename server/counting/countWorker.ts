// One counting worker thread: counts one photo at a time for the pool (pool.ts). Models load on
// the first count that needs them and stay loaded until the pool releases the thread.
import { parentPort, workerData } from 'node:worker_threads';
import { countObjects } from './index';
import { setDetectorThreads } from './learned';

export interface CountRequest {
  id: number;
  image: Uint8Array;
  modelId: string;
}

export type CountReply =
  | { id: number; boxes: [number, number, number, number][] }
  | { id: number; error: { name: string; message: string } };

const port = parentPort;
if (!port) throw new Error('countWorker runs as a worker thread');
setDetectorThreads((workerData as { detectorThreads?: number } | undefined)?.detectorThreads ?? 2);

port.on('message', (request: CountRequest) => {
  const image = Buffer.from(
    request.image.buffer,
    request.image.byteOffset,
    request.image.byteLength,
  );
  countObjects(image, request.modelId).then(
    (boxes) => port.postMessage({ id: request.id, boxes } satisfies CountReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      port.postMessage({
        id: request.id,
        error: { name: e.name, message: e.message },
      } satisfies CountReply);
    },
  );
});
