// Counting off the server's main thread: a bounded pool of worker threads (countWorker.ts), a
// bounded queue in front of it, a time limit on every count, and threads released when idle.
// A count is given the path of its photo's file: the photo is read only when its count starts,
// and by the thread that counts it, so counts waiting in the queue hold no photo in memory.
//
// People are counted by an engine that already runs in threads of its own (the person
// detector's); its counts go through the same queue and time limit but are driven from here, so
// that a count of people does not start a second set of those threads. A count of theirs past
// its time limit is ended alone (the engine drops what it had not started of it); the counts
// beside it on the same engine go on.
import { setMaxListeners } from 'node:events';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { CountReply, CountRequest } from './countWorker';
import {
  closeOwnThreadsEngine,
  countScored,
  isModelId,
  ownThreadsEngine,
  UndecodableImageError,
  UnknownModelError,
  UnsupportedModelError,
  type Box,
  type Counted,
  type ModelId,
  type OwnThreadsEngine,
} from './index';
import { DEFAULT_WORKERS, OWN_THREAD_SLOTS } from './slots';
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

/** The least time an engine is given to let go of a count past its limit before it is closed. */
const BACKSTOP_MIN_MS = 5_000;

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
  workers: DEFAULT_WORKERS,
  detectorThreads: Math.max(1, Math.min(2, cores - 1)),
  queueLimit: 16,
  timeLimitMs: 20_000,
  idleMs: 60_000,
};

/** A photo to count: the path of its file (read by the counting thread), or its bytes. */
export type PhotoSource = string | Buffer;

interface Job {
  id: number;
  photo: PhotoSource;
  modelId: ModelId;
  timeLimitMs: number;
  resolve: (counted: Counted) => void;
  reject: (error: Error) => void;
}

/** Seconds a count took, a moving average per queue, to tell refused clients when to come back. */
class Pace {
  private seconds: number;
  constructor(guess: number) {
    this.seconds = guess;
  }
  get secondsPerCount(): number {
    return this.seconds;
  }
  record(ms: number): void {
    this.seconds = 0.7 * this.seconds + 0.3 * (ms / 1000);
  }
}

/**
 * Seconds until what is queued and running now has been counted: `counts` (queued and running)
 * over `slots` counted at once, at `secondsPerCount` each. At least 1.
 */
export function drainSeconds(counts: number, slots: number, secondsPerCount: number): number {
  return Math.max(1, Math.ceil((counts / Math.max(1, slots)) * secondsPerCount));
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
    private readonly onCounted: (job: Job) => void,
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
    const common = { id: job.id, modelId: job.modelId, timeLimitMs: job.timeLimitMs };
    if (typeof job.photo === 'string') {
      this.worker.postMessage({ ...common, path: job.photo } satisfies CountRequest);
    } else {
      const bytes = Uint8Array.from(job.photo);
      this.worker.postMessage({ ...common, image: bytes } satisfies CountRequest, [bytes.buffer]);
    }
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
    this.onCounted(job);
    if ('boxes' in reply) job.resolve({ boxes: reply.boxes, scores: reply.scores });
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
  /** Counts of each engine with threads of its own now holding a slot. */
  private readonly runningOwn = new Map<OwnThreadsEngine, number>();
  private readonly ownIdleTimers = new Map<OwnThreadsEngine, NodeJS.Timeout>();
  private readonly started = new Map<number, number>();
  private readonly pace = { workers: new Pace(2), own: new Pace(3) };
  private nextId = 1;
  private closed = false;

  constructor(options: CountingPoolOptions = {}) {
    this.options = { ...DEFAULT_POOL_OPTIONS, ...options };
  }

  /**
   * Counts the objects of `modelId` in a photo (the path of its file, or its bytes); answers as
   * countObjects does, off the main thread. A count is refused (QueueFullError) before anything
   * of its photo is read. `timeLimitMs` overrides the pool's limit for this count.
   */
  count(
    photo: PhotoSource,
    modelId: string,
    limits: { timeLimitMs?: number } = {},
  ): Promise<Box[]> {
    return this.countScored(photo, modelId, limits).then((counted) => counted.boxes);
  }

  /** `count` with each box's chance of being an object, as countScored answers. */
  countScored(
    photo: PhotoSource,
    modelId: string,
    limits: { timeLimitMs?: number } = {},
  ): Promise<Counted> {
    if (this.closed) return Promise.reject(new PoolClosedError('the counting pool is closed'));
    if (!isModelId(modelId))
      return Promise.reject(new UnknownModelError(`unknown model id: ${modelId}`));
    const own = ownThreadsEngine(modelId) !== null;
    const free = own
      ? this.ownRunning() < OWN_THREAD_SLOTS
      : this.busyThreads() < this.options.workers;
    const queued = this.waiting.length + this.waitingOwn.length;
    if (!free && queued >= this.options.queueLimit) {
      return Promise.reject(new QueueFullError(this.retryAfter(own)));
    }
    return new Promise<Counted>((resolve, reject) => {
      const timeLimitMs = limits.timeLimitMs ?? this.options.timeLimitMs;
      const job: Job = { id: this.nextId++, photo, modelId, timeLimitMs, resolve, reject };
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
    await Promise.all([...stopping, closeOwnThreadsEngine('heads')]);
  }

  /**
   * Seconds a refused client should wait: about the time its queue takes to drain, at the pace
   * that queue's counts have been going.
   */
  private retryAfter(own: boolean): number {
    return own
      ? drainSeconds(
          this.waitingOwn.length + this.ownRunning(),
          OWN_THREAD_SLOTS,
          this.pace.own.secondsPerCount,
        )
      : drainSeconds(
          this.waiting.length + this.busyThreads(),
          this.options.workers,
          this.pace.workers.secondsPerCount,
        );
  }

  private began(job: Job): void {
    this.started.set(job.id, performance.now());
  }

  private counted(job: Job, pace: Pace): void {
    const since = this.started.get(job.id);
    this.started.delete(job.id);
    if (since !== undefined) pace.record(performance.now() - since);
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
          (job) => this.counted(job, this.pace.workers),
        );
        this.threads.add(thread);
      }
      const job = this.waiting.shift()!;
      this.began(job);
      thread.run(job, (t) => this.timedOut(t));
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
    if (job) {
      // It took at least this long: the pace counts it.
      this.counted(job, this.pace.workers);
      job.reject(new CountTimeoutError(timeoutMessage(job)));
    }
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

  /**
   * Runs one count on its engine. Past its time limit the count is answered CountTimeoutError
   * at once and the engine is told to drop it; its slot is held until the engine has let go of
   * it, so the next counts do not pile onto work still under way. Only an engine that has not
   * let go after a second time limit is closed (it starts afresh on its next count).
   */
  private runOwn(job: Job): void {
    const engine = ownThreadsEngine(job.modelId)!;
    clearTimeout(this.ownIdleTimers.get(engine));
    this.runningOwn.set(engine, (this.runningOwn.get(engine) ?? 0) + 1);
    this.began(job);
    const stop = new AbortController();
    // Engines listen once for each piece of work of the count (a photo's tiles, say).
    setMaxListeners(0, stop.signal);
    let answered = false;
    let released = false;
    const answer = (settle: () => void) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      settle();
    };
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      clearTimeout(backstop);
      this.runningOwn.set(engine, this.runningOwn.get(engine)! - 1);
      if (!this.closed) {
        this.releaseOwnWhenIdle(engine);
        this.startOwn();
      }
    };
    let backstop: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      this.counted(job, this.pace.own);
      const late = new CountTimeoutError(timeoutMessage(job));
      answer(() => job.reject(late));
      stop.abort(late);
      backstop = setTimeout(
        () => {
          if (released) return;
          console.log(`counting: the ${engine} engine did not let go of a count; it is restarted`);
          release();
          void closeOwnThreadsEngine(engine).catch(() => undefined);
          // A short limit (a test's, a tight caller's) must not close an engine that is only
          // finishing the piece of work it had begun for the neighbours' counts.
        },
        Math.max(job.timeLimitMs, BACKSTOP_MIN_MS),
      );
      backstop.unref();
    }, job.timeLimitMs);
    countScored(job.photo, job.modelId, {
      signal: stop.signal,
      decodeSeconds: job.timeLimitMs / 1000,
    }).then(
      (counted) => {
        if (!answered) this.counted(job, this.pace.own);
        answer(() => job.resolve(counted));
        release();
      },
      (error: Error) => {
        if (!answered) this.counted(job, this.pace.own);
        answer(() => job.reject(error));
        release();
      },
    );
  }

  private ownRunning(): number {
    let n = 0;
    for (const v of this.runningOwn.values()) n += v;
    return n;
  }

  private releaseOwnWhenIdle(engine: OwnThreadsEngine): void {
    if ((this.runningOwn.get(engine) ?? 0) > 0) return;
    clearTimeout(this.ownIdleTimers.get(engine));
    const timer = setTimeout(() => {
      this.ownIdleTimers.delete(engine);
      void closeOwnThreadsEngine(engine);
    }, this.options.idleMs);
    timer.unref();
    this.ownIdleTimers.set(engine, timer);
  }
}
