// Counts of the engine with threads of its own (people), driven by the pool.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderCrowd } from './headsCrowd';
import { closeCountingEngine, type Box } from './index';
import { CountingPool, CountTimeoutError, drainSeconds, QueueFullError } from './pool';

let crowd: Buffer;
let smallCrowd: Buffer;
const pools: CountingPool[] = [];
function pool(options: ConstructorParameters<typeof CountingPool>[0] = {}): CountingPool {
  const p = new CountingPool(options);
  pools.push(p);
  return p;
}

beforeAll(async () => {
  // Twelve megapixels of faces: 13 detector passes a count.
  crowd = (await renderCrowd(3)).jpeg;
  smallCrowd = (await renderCrowd(2, 2000, 1500)).jpeg;
}, 120_000);
afterAll(async () => {
  await Promise.all(pools.map((p) => p.close()));
  await closeCountingEngine();
});

describe('a count past its time limit on a shared engine', { timeout: 300_000 }, () => {
  it('ends alone: the people count beside it finishes', async () => {
    const model = 'rentou';
    const [photo, larger] = [() => smallCrowd, () => crowd];
    const p = pool();
    // The engine loaded, and what a count of this photo answers alone, and how long it takes.
    await p.count(photo(), model);
    const started = performance.now();
    const alone: Box[] = await p.count(photo(), model);
    const aloneMs = performance.now() - started;
    expect(alone.length).toBeGreaterThan(0);
    const errors = vi.spyOn(console, 'error');
    try {
      // The late count, of a photo with several times the work, runs out of time while the
      // count beside it is still in the engine (two at once take about twice as long as one).
      const beside = p.count(photo(), model);
      const late = p.count(larger(), model, { timeLimitMs: Math.max(30, aloneMs) });
      await expect(late).rejects.toBeInstanceOf(CountTimeoutError);
      expect(await beside).toEqual(alone);
      // And the engine goes on counting.
      expect(await p.count(photo(), model)).toEqual(alone);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('Retry-After', { timeout: 300_000 }, () => {
  it.each([
    [0, 2, 1, 1],
    [6, 2, 1.9, 6],
    [18, 2, 1.9, 18],
    [3, 1, 0.2, 1],
  ])('%i counts on %i slots at %f s each: %i s', (counts, slots, seconds, expected) => {
    expect(drainSeconds(counts, slots, seconds)).toBe(expected);
  });

  it('tells a refused people count about how long the people queue takes', async () => {
    const p = pool({ queueLimit: 4 });
    // The pace of two people counts at once, as they run under load.
    await Promise.all([p.count(crowd, 'rentou'), p.count(crowd, 'rentou')]);
    const accepted = Array.from({ length: 6 }, () => p.count(crowd, 'rentou'));
    const refused = await p.count(crowd, 'rentou').then(
      () => undefined,
      (e: unknown) => e,
    );
    const since = performance.now();
    expect(refused).toBeInstanceOf(QueueFullError);
    await Promise.all(accepted);
    const drained = (performance.now() - since) / 1000;
    // Of the order of the time the accepted counts then took (the machine's load may change
    // between the counts that set the pace and these), where one second was said before.
    const said = (refused as QueueFullError).retryAfterSeconds;
    expect(said).toBeGreaterThanOrEqual(drained / 3);
    expect(said).toBeLessThanOrEqual(Math.ceil(drained * 4) + 2);
  });
});
