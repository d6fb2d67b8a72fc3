/*
 * Checks the entrance curve's end values, overshoot and settling, then the easing string built
 * from samples of it.
 */
import { describe, expect, it } from 'vitest';
import { cssLinearEasing, elasticOut } from './dialogCurves';

describe('the elastic entrance curve', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [2, 1],
  ])('at %d is %d', (t, value) => {
    expect(elasticOut(t)).toBe(value);
  });

  it('overshoots past 1 before it settles', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.abs(samples[95]! - 1)).toBeLessThan(0.01);
  });

  it('becomes a CSS linear() easing from 0 at 0 % to 1 at 100 %', () => {
    const easing = cssLinearEasing(elasticOut, 4);
    expect(easing).toMatch(/^linear\(0 0%, .* 1 100%\)$/);
    // Four steps take five samples, both ends included; commas stand only between stops, so the
    // split gives five parts.
    expect(easing.split(',')).toHaveLength(5);
  });
});
