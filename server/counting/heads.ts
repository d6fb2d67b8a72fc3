// People, one box per head: a person detector (headsWorker.ts) looks at the whole photo and at
// overlapping tiles of it (headsTiles.ts), on a few worker threads so that the tiles of one photo
// are looked at side by side.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import type { WorkingBox } from './decode';
import type { WorkingImage } from './decode';
import {
  cropRgb,
  fitsOneTile,
  fromOverview,
  fromTile,
  fromWhole,
  mergeHeads,
  withoutParts,
  withoutWeakParts,
  overviewSize,
  planTiles,
  type Face,
} from './headsTiles';
import type { DetectorReply, DetectorRequest } from './headsWorker';
import { startTsWorker } from './tsWorker';

// A photo takes up to 16 detector passes of 250-500 ms each (the overview and the tiles): five
// threads answer a 12-megapixel photo in about a second. Each thread holds its own model and
// backend memory.
const THREADS = Math.max(1, Math.min(5, availableParallelism() - 1));

type Job = {
  request: DetectorRequest;
  done: (reply: DetectorReply) => void;
  fail: (e: Error) => void;
};

class DetectorThread {
  private readonly worker: Worker;
  private current: Job | undefined;
  readonly ready: Promise<void>;
  dead = false;

  constructor(private readonly onIdle: (thread: DetectorThread) => void) {
    this.worker = startTsWorker(new URL('./headsWorker.ts', import.meta.url));
    this.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (reply: DetectorReply) => {
        if (reply.kind === 'ready') resolve();
        else if (reply.kind === 'failed')
          reject(new Error(`the person detector did not load: ${reply.message}`));
        else this.settle(reply);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', (error) => this.die(error, reject));
      this.worker.once('exit', (code) =>
        this.die(new Error(`the person detector thread stopped (exit code ${code})`), reject),
      );
    });
    // An idle thread never keeps the process alive; a loading or busy one does, as any pending work.
    void this.ready.then(
      () => this.current === undefined && this.worker.unref(),
      () => undefined,
    );
  }

  get idle(): boolean {
    return !this.dead && this.current === undefined;
  }

  run(job: Job): void {
    this.current = job;
    this.worker.ref();
    const transfer = job.request.kind === 'detect' ? [job.request.rgb.buffer as ArrayBuffer] : [];
    this.worker.postMessage(job.request, transfer);
  }

  terminate(): Promise<number> {
    this.dead = true;
    const job = this.current;
    this.current = undefined;
    job?.fail(new Error('the person detector was closed'));
    return this.worker.terminate();
  }

  private settle(reply: DetectorReply): void {
    const job = this.current;
    this.current = undefined;
    this.worker.unref();
    if (job) job.done(reply);
    this.onIdle(this);
  }

  private die(error: Error, reject: (e: Error) => void): void {
    if (this.dead) return;
    this.dead = true;
    reject(error);
    const job = this.current;
    this.current = undefined;
    job?.fail(error);
    this.onIdle(this);
  }
}

class DetectorPool {
  private readonly threads: DetectorThread[];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  readonly ready: Promise<void>;

  constructor(size: number) {
    this.threads = Array.from({ length: size }, () => new DetectorThread((t) => this.dispatch(t)));
    this.ready = Promise.all(this.threads.map((t) => t.ready)).then(() => undefined);
  }

  get broken(): boolean {
    return this.threads.some((t) => t.dead);
  }

  /**
   * People in an interleaved RGB image; the pixels are handed over to the thread. A pass not yet
   * started when `signal` aborts is dropped (one under way finishes: the backend cannot stop).
   */
  detect(rgb: Uint8Array, width: number, height: number, signal?: AbortSignal): Promise<Face[]> {
    const request: DetectorRequest = { id: this.nextId++, kind: 'detect', rgb, width, height };
    return this.ask(request, signal).then((reply) => {
      if (reply.kind === 'faces') return reply.faces;
      throw new Error(reply.kind === 'error' ? reply.message : `unexpected reply ${reply.kind}`);
    });
  }

  /** Live tensors in every thread, asked when no count is running (for tests). */
  tensors(): Promise<number[]> {
    return Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<number>((resolve, reject) => {
            if (!thread.idle) throw new Error('the person detector is busy');
            thread.run({
              request: { id: this.nextId++, kind: 'tensors' },
              done: (reply) =>
                reply.kind === 'tensors' ? resolve(reply.count) : reject(new Error(reply.kind)),
              fail: reject,
            });
          }),
      ),
    );
  }

  close(): Promise<unknown> {
    for (const job of this.waiting.splice(0)) job.fail(new Error('the person detector was closed'));
    return Promise.all(this.threads.map((t) => t.terminate()));
  }

  private ask(request: DetectorRequest, signal?: AbortSignal): Promise<DetectorReply> {
    return new Promise((done, fail) => {
      if (this.broken) {
        fail(new Error('the person detector thread stopped'));
        return;
      }
      if (signal?.aborted) {
        fail(signal.reason as Error);
        return;
      }
      const job: Job = { request, done, fail };
      this.waiting.push(job);
      signal?.addEventListener(
        'abort',
        () => {
          const at = this.waiting.indexOf(job);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          fail(signal.reason as Error);
        },
        { once: true },
      );
      const idle = this.threads.find((t) => t.idle);
      if (idle) this.dispatch(idle);
    });
  }

  private dispatch(thread: DetectorThread): void {
    if (thread.dead) {
      for (const job of this.waiting.splice(0))
        job.fail(new Error('the person detector thread stopped'));
      return;
    }
    const job = this.waiting.shift();
    if (job) thread.run(job);
  }
}

let pool: DetectorPool | undefined;
let starting: Promise<DetectorPool> | undefined;

/** The detector threads, started on first use; a failed or broken pool is replaced on the next call. */
export function loadHeadDetector(): Promise<DetectorPool> {
  if (pool?.broken) {
    void pool.close();
    pool = undefined;
    starting = undefined;
  }
  starting ??= (async () => {
    const created = new DetectorPool(THREADS);
    try {
      await created.ready;
    } catch (error) {
      await created.close();
      throw error;
    }
    pool = created;
    return created;
  })();
  starting.catch(() => (starting = undefined));
  return starting;
}

/**
 * Boxes of the people's heads in a working image, in its pixels, with the detector's scores.
 * When `signal` aborts, the passes of this photo not yet started are dropped and the other
 * photos' passes go on.
 */
export async function findHeadsScored(image: WorkingImage, signal?: AbortSignal): Promise<Face[]> {
  const detector = await loadHeadDetector();
  signal?.throwIfAborted();
  const { rgb, width, height } = image;
  if (fitsOneTile(width, height)) {
    const people = fromWhole(await detector.detect(rgb.slice(), width, height, signal));
    return mergeHeads(withoutWeakParts(withoutParts(people, people)), width, height);
  }

  const small = overviewSize(width, height);
  const overview = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .resize(small.width, small.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  const [whole, ...tiles] = await Promise.all([
    detector
      // A copy: sharp's buffer may not be transferable to the thread.
      .detect(Uint8Array.from(overview), small.width, small.height, signal)
      .then((people) => fromOverview(people, width / small.width, height / small.height)),
    ...planTiles(width, height).map((tile) =>
      detector
        .detect(cropRgb(rgb, width, tile), tile.width, tile.height, signal)
        .then((people) => fromTile(people, tile, width, height)),
    ),
  ]);
  // The overview's own parts of people it saw whole go too (the legs of a person cut by the frame).
  const seen = withoutParts(whole!, whole!);
  const found = [...seen, ...withoutParts(tiles.flat(), whole!, 0)];
  return mergeHeads(withoutWeakParts(found), width, height);
}

/** Boxes of the people's heads in a working image, in its pixels. */
export async function findHeads(image: WorkingImage, signal?: AbortSignal): Promise<WorkingBox[]> {
  return (await findHeadsScored(image, signal)).map((f) => f.box);
}

/** Live tensors in each detector thread (for tests). */
export async function detectorTensors(): Promise<number[]> {
  return (await loadHeadDetector()).tensors();
}

/** Stops the detector threads, if they were started. */
export async function closeHeadDetector(): Promise<void> {
  const pending = starting;
  starting = undefined;
  pool = undefined;
  if (pending) await (await pending.catch(() => undefined))?.close();
}
