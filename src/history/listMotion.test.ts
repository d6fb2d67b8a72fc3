/*
 * Drives the scroll-rest timer with a fake clock, which also controls Date.now.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListMotion } from './listMotion';

describe('ListMotion', () => {
  afterEach(() => vi.useRealTimers());

  it('moves with the first scroll and rests 120 ms after the last, saying so once each', () => {
    vi.useFakeTimers();
    const motion = new ListMotion();
    const said: boolean[] = [];
    motion.addListener(() => said.push(motion.moving));
    for (let frame = 0; frame < 30; frame++) {
      motion.moved();
      vi.advanceTimersByTime(16);
    }
    // The last move came at 464 ms and the clock now reads 480, so rest is due at 584: still
    // moving at 580, at rest by 600.
    expect(said).toEqual([true]);
    vi.advanceTimersByTime(100);
    expect(motion.moving).toBe(true);
    vi.advanceTimersByTime(20);
    expect(said).toEqual([true, false]);
    motion.dispose();
  });
});
