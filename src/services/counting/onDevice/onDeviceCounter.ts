// The page's side of the on-phone count: one counting worker, made on the first count and kept
// (its model stays loaded), counts one photo at a time; a count past its time limit stops the
// worker, and the next count makes a new one.
import type { Box } from '../../../shared/geometry';
import { canCountOnPhone } from './countOnPhoneSetting';
import { RUNTIME_FILES } from './modelFiles';
import { UndecodableImageError } from './photoPixels';
import type { CountReply, CountRequest, RuntimeFiles } from './protocol';

export { UndecodableImageError } from './photoPixels';

/** The count took longer than its time limit and was stopped (the service's limit too). */
export class CountTimeoutError extends Error {
  override name = 'CountTimeoutError';
}

/** The runtime or the model could not be loaded, or the count failed otherwise. */
export class OnDeviceCountError extends Error {
  override name = 'OnDeviceCountError';
}

/** What a count is doing: loading the runtime and model (`fraction` 0-1, null when unknown), or counting. */
export type CountProgress = { stage: 'loading'; fraction: number | null } | { stage: 'counting' };

export interface OnDeviceCounterOptions {
  /** A count (decoding and reading, after the model has loaded) longer than this fails. */
  timeLimitMs?: number;
  /** Loading the runtime and a model longer than this fails. */
  loadLimitMs?: number;
  files?: RuntimeFiles;
  createWorker?: () => Worker;
}

export { canCountOnPhone } from './countOnPhoneSetting';

/** A count's boxes and each box's chance of being an object (0-1), in the same order. */
export interface PhoneCounted {
  boxes: Box[];
  scores: number[];
}

interface Job {
  request: CountRequest;
  onProgress: (progress: CountProgress) => void;
  resolve: (reply: Extract<CountReply, { type: 'done' }>) => void;
  reject: (error: Error) => void;
}

export class OnDeviceCounter {
  private worker: Worker | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly timeLimitMs: number;
  private readonly loadLimitMs: number;
  private readonly files: RuntimeFiles;
  private readonly createWorker: () => Worker;

  constructor(options: OnDeviceCounterOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? 20_000;
    this.loadLimitMs = options.loadLimitMs ?? 120_000;
    this.files = options.files ?? RUNTIME_FILES;
    this.createWorker =
      options.createWorker ??
      (() => new Worker(new URL('./countWorker.ts', import.meta.url), { type: 'module' }));
  }

  /**
   * The objects in `photo`, as boxes in its displayed pixels (orientation applied), with their
   * scores as the service gives them (the shared reading's `sureness`).
   */
  async count(
    photo: Blob,
    modelId: string,
    onProgress: (progress: CountProgress) => void = () => undefined,
  ): Promise<PhoneCounted> {
    if (!canCountOnPhone(modelId)) throw new OnDeviceCountError(`${modelId} needs the service`);
    const reply = await this.enqueue(
      { type: 'count', id: this.nextId++, photo, modelId, files: this.files },
      onProgress,
    );
    return { boxes: reply.boxes, scores: reply.scores };
  }

  /** Loads the runtime and the model of `modelId` without counting. */
  async load(modelId: string, onProgress: (p: CountProgress) => void = () => undefined) {
    await this.enqueue({ type: 'load', id: this.nextId++, modelId, files: this.files }, onProgress);
  }

  /** Stops the worker and frees its models; a later count starts afresh. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private enqueue(
    request: CountRequest,
    onProgress: (progress: CountProgress) => void,
  ): Promise<Extract<CountReply, { type: 'done' }>> {
    const run = this.queue.then(
      () =>
        new Promise<Extract<CountReply, { type: 'done' }>>((resolve, reject) =>
          this.run({ request, onProgress, resolve, reject }),
        ),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private run(job: Job): void {
    let worker: Worker;
    try {
      worker = this.worker ??= this.createWorker();
    } catch (error) {
      job.reject(new OnDeviceCountError(`no counting worker: ${String(error)}`));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number, error: () => Error) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        // A count stuck in the runtime cannot be interrupted: the worker goes with it.
        if (this.worker === worker) this.dispose();
        finish();
        job.reject(error());
      }, ms);
    };
    const finish = () => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<CountReply>) => {
      const reply = event.data;
      if (reply.id !== job.request.id) return;
      switch (reply.type) {
        case 'loading':
          job.onProgress({
            stage: 'loading',
            fraction: reply.total > 0 ? Math.min(1, reply.loaded / reply.total) : null,
          });
          return;
        case 'counting':
          limit(this.timeLimitMs, () => new CountTimeoutError(timeoutText(this.timeLimitMs)));
          job.onProgress({ stage: 'counting' });
          return;
        case 'done':
          finish();
          job.resolve(reply);
          return;
        case 'failed':
          finish();
          job.reject(
            reply.error.name === 'UndecodableImageError'
              ? new UndecodableImageError(reply.error.message)
              : new OnDeviceCountError(`${reply.error.name}: ${reply.error.message}`),
          );
      }
    };
    const onError = (event: ErrorEvent) => {
      // The worker itself failed (it did not load, or ran out of memory): it is not reused.
      if (this.worker === worker) this.dispose();
      finish();
      job.reject(new OnDeviceCountError(`the counting worker failed: ${event.message}`));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    limit(this.loadLimitMs, () => new OnDeviceCountError('loading the model took too long'));
    worker.postMessage(job.request);
  }
}

function timeoutText(ms: number): string {
  return `the count took longer than ${ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`}`;
}

/** The app's one on-phone counter. */
export const onDeviceCounter = new OnDeviceCounter();
