/*
 * Checks that points counted on a scaled copy return to the source photo's pixels, and how a point
 * list is printed. The table rows share one assertion, with undefined sizes standing for a photo
 * that has no copy. Each axis is scaled by its own ratio.
 */
import { describe, expect, it } from 'vitest';
import { pointsText, scalePointsToSource } from './pointScaling';

describe('scalePointsToSource', () => {
  it.each([
    [
      'a moderate copy of 6000 x 4000',
      { width: 3072, height: 2048 },
      { width: 6000, height: 4000 },
      [{ dx: 1536, dy: 1024 }],
      [{ dx: 3000, dy: 2000 }],
    ],
    [
      'each axis by its own ratio (4000 x 3001 shown as 2048 x 1537)',
      { width: 2048, height: 1537 },
      { width: 4000, height: 3001 },
      [{ dx: 2048, dy: 1537 }],
      [{ dx: 4000, dy: 3001 }],
    ],
    [
      'a copy at the source size',
      { width: 4000, height: 3000 },
      { width: 4000, height: 3000 },
      [{ dx: 1.5, dy: 2.5 }],
      [{ dx: 1.5, dy: 2.5 }],
    ],
    ['no copy', undefined, undefined, [{ dx: 7, dy: 8 }], [{ dx: 7, dy: 8 }]],
  ])('%s', (_name, copy, source, points, expected) => {
    expect(scalePointsToSource(points, copy, source)).toEqual(expected);
  });

  it('keeps order and duplicates', () => {
    const points = [
      { dx: 1, dy: 1 },
      { dx: 0, dy: 0 },
      { dx: 1, dy: 1 },
    ];
    // The ratios are 2 / 1 and 3 / 1, so (1, 1) becomes (2, 3) both times: equal points are
    // neither merged nor sorted.
    expect(scalePointsToSource(points, { width: 1, height: 1 }, { width: 2, height: 3 })).toEqual([
      { dx: 2, dy: 3 },
      { dx: 0, dy: 0 },
      { dx: 2, dy: 3 },
    ]);
  });

  it('writes points for the console', () => {
    expect(pointsText([{ dx: 5, dy: 10.5 }])).toBe('[Offset(5, 10.5)]');
    expect(pointsText([])).toBe('[]');
  });
});
