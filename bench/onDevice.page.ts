// Runs in Chromium: the on-phone count, in its worker as the app runs it, and the same count on
// the page's main thread (CPU throttling over CDP slows only the main thread, never a worker).
import { OnDeviceCounter } from '../src/services/counting/onDevice/onDeviceCounter';
import { RUNTIME_FILES } from '../src/services/counting/onDevice/modelFiles';
import { handle } from '../src/services/counting/onDevice/phoneCount';

let counter = new OnDeviceCounter({ timeLimitMs: 600_000 });

/** A fresh worker: the first count's model load, in ms. */
export async function firstLoad(modelId: string): Promise<number> {
  counter.dispose();
  counter = new OnDeviceCounter({ timeLimitMs: 600_000 });
  const start = performance.now();
  await counter.load(modelId);
  return performance.now() - start;
}

/** Counts of the photo at `url` in the worker: ms each, and the boxes of the last. */
export async function inWorker(args: { url: string; modelId: string; runs: number }) {
  const photo = await (await fetch(args.url)).blob();
  const ms: number[] = [];
  let boxes = 0;
  for (let i = 0; i < args.runs; i++) {
    const start = performance.now();
    boxes = (await counter.count(photo, args.modelId)).length;
    ms.push(performance.now() - start);
  }
  return { ms, boxes };
}

let nextId = 1;

/** The same count on this page's main thread (the model loaded by a first, untimed run). */
export async function onMainThread(args: { url: string; modelId: string; runs: number }) {
  const photo = await (await fetch(args.url)).blob();
  const once = async () => {
    const reply = await handle(
      { type: 'count', id: nextId++, photo, modelId: args.modelId, files: RUNTIME_FILES },
      () => undefined,
    );
    return reply.type === 'done' ? reply.boxes.length : -1;
  };
  await once();
  const ms: number[] = [];
  let boxes = 0;
  for (let i = 0; i < args.runs; i++) {
    const start = performance.now();
    boxes = await once();
    ms.push(performance.now() - start);
  }
  return { ms, boxes };
}

export function dispose(): void {
  counter.dispose();
}
