/*
 * Runs CountingPool against real worker threads and a real photo, using countObjects in this
 * thread as the reference answer. The cases cover results, message contents, errors, time limits,
 * the full queue, idle release and closing. Several rely on count() handing out work
 * synchronously, so calls made back to back without awaiting fill the worker first and then the
 * queue. Pools stay registered until the end, when they are closed before the engine of this
 * thread.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  closeCountingEngine,
  countObjects,
  UndecodableImageError,
  UnknownModelError,
} from './index';
import { CountingPool, CountTimeoutError, PoolClosedError, QueueFullError } from './pool';

const LOGS = join(import.meta.dirname, '..', 'testing', 'fixtures', 'logs');
/**
 * Shared by the tests as bytes: the pool transfers a copy to its worker, so this buffer stays
 * usable.
 */
const photo = readFileSync(join(LOGS, 'valid', 'IMG_0009-342295fe.jpg'));

// Starting a worker thread and loading a model takes seconds on a loaded machine.
const SLOW = { timeout: 120_000 };
const pools: CountingPool[] = [];
function pool(options: ConstructorParameters<typeof CountingPool>[0]): CountingPool {
  const p = new CountingPool(options);
  pools.push(p);
  return p;
}

afterAll(async () => {
  await Promise.all(pools.map((p) => p.close()));
  await closeCountingEngine();
});

describe('the counting pool', SLOW, () => {
  it('answers in a worker what the engine answers in this thread', async () => {
    const counted = await pool({ workers: 1 }).count(photo, 'shixin');
    // Guards the comparison below against passing on two empty answers.
    expect(counted.length).toBeGreaterThan(20);
    expect(counted).toEqual(await countObjects(photo, 'shixin'));
  });

  it('hands its worker the path of the photo, which the worker reads when the count starts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavilo-pool-'));
    // Spying on the prototype, before the pool starts its worker, catches messages of workers this
    // test never holds itself.
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const path = join(dir, 'photo.jpeg');
      await writeFile(path, photo);
      const p = pool({ workers: 1, queueLimit: 1 });
      const running = p.count(path, 'shixin');
      const queued = p.count(path, 'shixin');
      // Refused before anything of its photo is read: its file does not even exist.
      await expect(p.count(join(dir, 'none.jpeg'), 'shixin')).rejects.toBeInstanceOf(
        QueueFullError,
      );
      // The queued count opens the file only once the first has finished, so the directory must
      // outlast both.
      const [first, second] = await Promise.all([running, queued]);
      expect(first).toEqual(await countObjects(photo, 'shixin'));
      expect(second).toEqual(first);
      const counts = sent.mock.calls.map(([message]) => message as Record<string, unknown>);
      expect(counts).toHaveLength(2);
      for (const message of counts) {
        expect(message).toMatchObject({ path, modelId: 'shixin' });
        expect(message).not.toHaveProperty('image');
      }
    } finally {
      sent.mockRestore();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('passes the engine’s refusals on as the engine’s errors', async () => {
    const p = pool({ workers: 1 });
    // Errors cross the thread as name and message; the pool rebuilds the class, which is what lets
    // instanceof hold.
    await expect(p.count(Buffer.from('no photo'), 'pipe')).rejects.toBeInstanceOf(
      UndecodableImageError,
    );
    await expect(p.count(photo, 'logs')).rejects.toBeInstanceOf(UnknownModelError);
  });

  it('stops a count past its time limit and counts the next one on a fresh worker', async () => {
    const p = pool({ workers: 1 });
    // The clock starts when the job is handed over, so a new worker's start-up already uses up the
    // 1 ms.
    const late = p.count(photo, 'shixin', { timeLimitMs: 1 });
    await expect(late).rejects.toBeInstanceOf(CountTimeoutError);
    await expect(late).rejects.toThrow(/took longer than 1 ms/);
    expect((await p.count(photo, 'shixin')).length).toBeGreaterThan(20);
    // The stopped thread leaves the set before its replacement starts, so one remains, not two.
    expect(p.threadCount).toBe(1);
  });

  it('refuses a count when every worker is busy and the queue is full', async () => {
    const p = pool({ workers: 1, queueLimit: 1 });
    const running = p.count(photo, 'shixin');
    const queued = p.count(photo, 'pipe');
    const refused = p.count(photo, 'qianzi');
    await expect(refused).rejects.toBeInstanceOf(QueueFullError);
    // One waiting plus one running, over one worker at the initial pace of 2 s, gives 4 seconds
    // here.
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: expect.any(Number) });
    expect((await running).length).toBeGreaterThan(20);
    expect((await queued).length).toBeGreaterThan(0);
    // With room again, a count is taken.
    expect((await p.count(photo, 'qianzi')).length).toBeGreaterThan(0);
  });

  it('releases idle workers', async () => {
    const p = pool({ workers: 2, idleMs: 100 });
    await Promise.all([p.count(photo, 'shixin'), p.count(photo, 'shixin')]);
    // One may already be gone if it finished well before the other.
    expect(p.threadCount).toBeGreaterThan(0);
    await vi.waitFor(() => expect(p.threadCount).toBe(0), { timeout: 30_000, interval: 100 });
  });

  it('fails what is pending when it is closed', async () => {
    const p = pool({ workers: 1 });
    // Handlers are attached before closing because close() rejects both the running and the queued
    // count before it waits for the threads; otherwise those rejections would go unhandled.
    const pending = [p.count(photo, 'shixin'), p.count(photo, 'pipe')].map((c) =>
      c.then(
        () => 'counted',
        (e: unknown) => e,
      ),
    );
    await p.close();
    for (const outcome of await Promise.all(pending))
      expect(outcome).toBeInstanceOf(PoolClosedError);
    await expect(p.count(photo, 'pipe')).rejects.toBeInstanceOf(PoolClosedError);
  });
});
