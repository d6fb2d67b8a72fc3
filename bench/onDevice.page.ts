// Runs in Chromium: the on-phone count, in its worker as the app runs it, and the same count on
// the page's main thread (CPU throttling over CDP slows only the main thread, never a worker);
// and the detector's tiles run by one worker or split over two.
import { OnDeviceCounter } from '../src/services/counting/onDevice/onDeviceCounter';
import { RUNTIME_FILES } from '../src/services/counting/onDevice/modelFiles';
import { handle } from '../src/services/counting/onDevice/phoneCount';
import type { LearnedTrace } from '../src/services/counting/reading';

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
    boxes = (await counter.count(photo, args.modelId)).boxes.length;
    ms.push(performance.now() - start);
  }
  return { ms, boxes };
}

let nextId = 1;

/** The same count on this page's main thread (the model loaded by a first, untimed run). */
export async function onMainThread(args: { url: string; modelId: string; runs: number }) {
  const photo = await (await fetch(args.url)).blob();
  let trace: LearnedTrace | undefined;
  const once = async () => {
    const reply = await handle(
      { type: 'count', id: nextId++, photo, modelId: args.modelId, files: RUNTIME_FILES },
      () => undefined,
      (t) => (trace = t),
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
  return { ms, boxes, trace };
}

/**
 * `tiles` detector runs of `width` x `height`, dealt to `workers` workers that run at the same
 * time (each loaded and warmed up first): the wall time of the runs, in ms.
 */
export async function tilesOver(args: {
  workers: number;
  tiles: number;
  width: number;
  height: number;
}): Promise<number> {
  const workers = Array.from(
    { length: args.workers },
    () => new Worker(new URL('./tileWorker.ts', import.meta.url), { type: 'module' }),
  );
  const run = (worker: Worker) =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ width: args.width, height: args.height });
    });
  try {
    await Promise.all(workers.map(run));
    const start = performance.now();
    await Promise.all(
      workers.map(async (worker, w) => {
        for (let t = w; t < args.tiles; t += workers.length) await run(worker);
      }),
    );
    return performance.now() - start;
  } finally {
    for (const worker of workers) worker.terminate();
  }
}

export function dispose(): void {
  counter.dispose();
}
