import { describe, expect, it } from 'vitest';
import { countRange } from './sureness';

const many = (n: number, p: number) => Array.from({ length: n }, () => p);

describe('countRange', () => {
  it.each<[string, number[], ReturnType<typeof countRange>]>([
    ['no dots', [], undefined],
    ['every dot sure', many(200, 0.99), undefined],
    // V = 40 * 0.25 = 10; 1.96 * sqrt(20) = 8.8 -> 9
    [
      '200 dots, 40 of them even chances',
      [...many(160, 1), ...many(40, 0.5)],
      { low: 191, high: 209 },
    ],
    // One unsure dot of 0.6 alone: 1.96 * sqrt(0.48) = 1.36 -> 1
    ['one unsure dot among sure ones', [...many(9, 1), 0.6], { low: 9, high: 11 }],
    // 0.7 * 0.3 = 0.21; sqrt(0.42) * 1.96 = 1.27 -> 1: still a range
    ['a lone dot of 0.7', [0.7], { low: 0, high: 2 }],
    // Below one object each way the count is given as it is.
    ['a dot almost surely wrong, among sure ones', [...many(5, 1), 0.02], undefined],
  ])('%s', (_, scores, range) => {
    expect(countRange(scores)).toEqual(range);
  });

  it('never goes below zero', () => {
    expect(countRange(many(2, 0.5))).toEqual({ low: 0, high: 4 });
  });
});
