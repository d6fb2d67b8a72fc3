// How many counts run at once, apart from the pool itself, so that the server's entry can size
// the process's thread pool before anything heavy is loaded.
import { availableParallelism } from 'node:os';

const cores = availableParallelism();

/** Counting worker threads by default: two, or one on a two-core machine. */
export const DEFAULT_WORKERS = Math.max(1, Math.min(2, cores - 1));

/** The engine with threads of its own (people) gets this many counts at once. */
export const OWN_THREAD_SLOTS = 2;

/** Counts that may run at once: the pool's workers and the engines' slots. */
export function countingSlots(workers = DEFAULT_WORKERS): number {
  return workers + OWN_THREAD_SLOTS;
}
