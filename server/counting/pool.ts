// Counting off the server's main thread: a bounded pool of worker threads (countWorker.ts), a
// bounded queue in front of it, a time limit on every count, and threads released when idle.
//
// People and characters are counted by engines that already run in threads of their own (the
// face detector's, Tesseract's); their counts go through the same queue and time limit but are
// driven from here, so that a count of them does not start a second set of those threads.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { CountReply, CountRequest } from './countWorker';
import { closeCharacterReader } from './characters';
import { closeHeadDetector } from './heads';
import {
  countObjects,
  hasOwnThreads,
  isModelId,
  STRATEGIES,
  UndecodableImageError,
  UnknownModelError,
  UnsupportedModelError,
  type Box,
  type ModelId,
} from './index';
import { startTsWorker } from './tsWorker';

export interface CountingPoolOptions {
  /** Most worker threads counting at once. */
  workers?: number;
  /** Threads each detector run may use inside a worker. */
  detectorThreads?: number;
  /** Most counts waiting for a free worker; more are refused (QueueFullError). */
  queueLimit?: number;
  /** A count running longer than this fails (CountTimeoutError) and its worker is replaced. */
  timeLimitMs?: number;
  /** A worker, or an engine's own threads, left idle this long is released. */
  idleMs?: number;
}

/** Every worker is busy and the queue is full: try again shortly. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
  constructor(readonly retryAfterSeconds: number) {
    super('the counting queue is full');
  }
}

/** The count took longer than the time limit and was stopped. */
export class CountTimeoutError extends Error {
  override name = 'CountTimeoutError';
}

/** The pool was closed before the count finished. */
export class PoolClosedError extends Error {
  override name = 'PoolClosedError';
}

const cores = availableParallelism();
export const DEFAULT_POOL_OPTIONS: Required<CountingPoolOptions> = {
  workers: Math.max(1, Math.min(2, cores - 1)),
  detectorThreads: Math.max(1, Math.min(2, cores - 1)),
  queueLimit: 16,
  timeLimitMs: 20_000,
  idleMs: 60_000,
};

/** Engines with threads of their own get this many counts at once. */
const OWN_THREAD_SLOTS = 2;

interface Job {
  id: number;
  image: Buffer;
  modelId: ModelId;
  timeLimitMs: number;
  resolve: (boxes: Box[]) => void;
  reject: (error: Error) => void;
}

class CountThread {
  readonly worker: Worker;
  job: Job | undefined;
  private timer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    detectorThreads: number,
    private readonly onDone: (thread: CountThread) => void,
    private readonly onGone: (thread: CountThread, error: Error) => void,
  ) {
    this.worker = startTsWorker(new URL('./countWorker.ts', import.meta.url), {
      workerData: { detectorThreads },
    });
    this.worker.on('message', (reply: CountReply) => this.settle(reply));
    this.worker.once('error', (error) => this.onGone(this, error));
    this.worker.once('exit', (code) =>
      this.onGone(this, new Error(`the counting thread stopped (exit code ${code})`)),
    );
  }

  run(job: Job, onTimeout: (thread: CountThread) => void): void {
    clearTimeout(this.idleTimer);
    this.job = job;
    this.worker.ref();
    const bytes = Uint8Array.from(job.image);
    this.worker.postMessage(
      { id: job.id, image: bytes, modelId: job.modelId } satisfies CountRequest,
      [bytes.buffer],
    );
    this.timer = setTimeout(() => onTimeout(this), job.timeLimitMs);
  }

  /** Releases the thread when nothing comes for `idleMs`; an idle thread never keeps the process alive. */
  idle(idleMs: number, release: (thread: CountThread) => void): void {
    this.worker.unref();
    this.idleTimer = setTimeout(() => release(this), idleMs);
    this.idleTimer.unref();
  }

  stop(): Promise<number> {
    clearTimeout(this.timer);
    clearTimeout(this.idleTimer);
    return this.worker.terminate();
  }

  private settle(reply: CountReply): void {
    const job = this.job;
    if (!job || job.id !== reply.id) return;
    clearTimeout(this.timer);
    this.job = undefined;
    if ('boxes' in reply) job.resolve(reply.boxes);
    else job.reject(revive(reply.error));
    this.onDone(this);
  }
}

function timeoutMessage(job: Job): string {
  const seconds =
    job.timeLimitMs >= 1000 ? `${Math.round(job.timeLimitMs / 1000)} s` : `${job.timeLimitMs} ms`;
  return `the count took longer than ${seconds} and was stopped`;
}

/** The engine's own error classes, back from a thread (the route maps them to statuses). */
function revive({ name, message }: { name: string; message: string }): Error {
  switch (name) {
    case 'UnknownModelError':
      return new UnknownModelError(message);
    case 'UndecodableImageError':
      return new UndecodableImageError(message);
    case 'UnsupportedModelError':
      return new UnsupportedModelError(message);
    default: {
      const error = new Error(message);
      error.name = name;
      return error;
    }
  }
}

export class CountingPool {
  private readonly options: Required<CountingPoolOptions>;
  private readonly threads = new Set<CountThread>();
  private readonly waiting: Job[] = [];
  private readonly waitingOwn: Job[] = [];
  private runningOwn = new Map<ModelId, number>();
  private ownIdleTimers = new Map<'heads' | 'characters', NodeJS.Timeout>();
  private nextId = 1;
  private closed = false;

  constructor(options: CountingPoolOptions = {}) {
    this.options = { ...DEFAULT_POOL_OPTIONS, ...options };
  }

  /**
   * Counts the objects of `modelId` in an image; answers as countObjects does, off the main
   * thread. `timeLimitMs` overrides the pool's limit for this count.
   */
  count(image: Buffer, modelId: string, limits: { timeLimitMs?: number } = {}): Promise<Box[]> {
    if (this.closed) return Promise.reject(new PoolClosedError('the counting pool is closed'));
    if (!isModelId(modelId))
      return Promise.reject(new UnknownModelError(`unknown model id: ${modelId}`));
    const own = hasOwnThreads(modelId);
    const free = own
      ? this.ownRunning() < OWN_THREAD_SLOTS
      : this.busyThreads() < this.options.workers;
    const queued = this.waiting.length + this.waitingOwn.length;
    if (!free && queued >= this.options.queueLimit) {
      return Promise.reject(new QueueFullError(this.retryAfter()));
    }
    return new Promise<Box[]>((resolve, reject) => {
      const timeLimitMs = limits.timeLimitMs ?? this.options.timeLimitMs;
      const job: Job = { id: this.nextId++, image, modelId, timeLimitMs, resolve, reject };
      if (own) {
        this.waitingOwn.push(job);
        this.startOwn();
      } else {
        this.waiting.push(job);
        this.dispatch();
      }
    });
  }

  private busyThreads(): number {
    let n = 0;
    for (const t of this.threads) if (t.job) n++;
    return n;
  }

  private ownRunning(): number {
    let n = 0;
    for (const v of this.runningOwn.values()) n += v;
    return n;
  }

  /** Threads of the pool now (for tests and the benchmark). */
  get threadCount(): number {
    return this.threads.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    const closed = new PoolClosedError('the counting pool was closed');
    for (const job of this.waiting.splice(0).concat(this.waitingOwn.splice(0))) job.reject(closed);
    const stopping = [...this.threads].map((t) => {
      t.job?.reject(closed);
      t.job = undefined;
      return t.stop();
    });
    this.threads.clear();
    for (const timer of this.ownIdleTimers.values()) clearTimeout(timer);
    this.ownIdleTimers.clear();
    await Promise.all([...stopping, closeHeadDetector(), closeCharacterReader()]);
  }

  /** Seconds a refused client should wait: about the time the queue takes to drain. */
  private retryAfter(): number {
    return Math.max(1, Math.ceil((this.waiting.length + 1) / this.options.workers));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let thread = [...this.threads].find((t) => t.job === undefined);
      if (!thread) {
        if (this.threads.size >= this.options.workers) return;
        thread = new CountThread(
          this.options.detectorThreads,
          (t) => this.finished(t),
          (t, error) => this.lost(t, error),
        );
        this.threads.add(thread);
      }
      thread.run(this.waiting.shift()!, (t) => this.timedOut(t));
    }
  }

  private finished(thread: CountThread): void {
    if (this.waiting.length > 0) this.dispatch();
    if (thread.job === undefined && this.threads.has(thread)) {
      thread.idle(this.options.idleMs, (t) => {
        if (t.job !== undefined || !this.threads.has(t)) return;
        this.threads.delete(t);
        void t.stop();
      });
    }
  }

  private timedOut(thread: CountThread): void {
    const job = thread.job;
    thread.job = undefined;
    this.threads.delete(thread);
    void thread.stop();
    if (job) job.reject(new CountTimeoutError(timeoutMessage(job)));
    this.dispatch();
  }

  private lost(thread: CountThread, error: Error): void {
    if (!this.threads.delete(thread)) return;
    const job = thread.job;
    thread.job = undefined;
    job?.reject(error);
    if (!this.closed) this.dispatch();
  }

  // ---- Engines with threads of their own. ----

  private startOwn(): void {
    let running = this.ownRunning();
    while (running < OWN_THREAD_SLOTS && this.waitingOwn.length > 0) {
      const job = this.waitingOwn.shift()!;
      running++;
      this.runOwn(job);
    }
  }

  private runOwn(job: Job): void {
    const kind = STRATEGIES[job.modelId].kind as 'heads' | 'characters';
    clearTimeout(this.ownIdleTimers.get(kind));
    this.runningOwn.set(job.modelId, (this.runningOwn.get(job.modelId) ?? 0) + 1);
    let settled = false;
    const done = () => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      this.runningOwn.set(job.modelId, this.runningOwn.get(job.modelId)! - 1);
      if (!this.closed) {
        this.releaseOwnWhenIdle(kind);
        this.startOwn();
      }
      return true;
    };
    const timer = setTimeout(() => {
      if (!done()) return;
      job.reject(new CountTimeoutError(timeoutMessage(job)));
      // Stop the runaway work; the engine starts afresh on its next count.
      void (kind === 'heads' ? closeHeadDetector() : closeCharacterReader());
    }, job.timeLimitMs);
    countObjects(job.image, job.modelId).then(
      (boxes) => done() && job.resolve(boxes),
      (error: Error) => done() && job.reject(error),
    );
  }

  private releaseOwnWhenIdle(kind: 'heads' | 'characters'): void {
    const busy = [...this.runningOwn].some(([m, n]) => n > 0 && STRATEGIES[m].kind === kind);
    if (busy) return;
    clearTimeout(this.ownIdleTimers.get(kind));
    const timer = setTimeout(() => {
      this.ownIdleTimers.delete(kind);
      void (kind === 'heads' ? closeHeadDetector() : closeCharacterReader());
    }, this.options.idleMs);
    timer.unref();
    this.ownIdleTimers.set(kind, timer);
  }
}
