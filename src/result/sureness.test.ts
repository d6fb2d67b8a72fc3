/*
 * Checks how doubt about a count reaches the user in two places: the shape of a single dot, and
 * the range in the status card's title. The first group calls the painter directly with a
 * hand-made fit, the second runs scores through the editing model and reads the title back.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOT_STYLE } from '../shared/dotStyle';
import type { Point } from '../shared/geometry';
import { PointEditingModel } from './editing/pointEditing';
import { PointsPainter } from './painters';
import { resultPageStatus } from './statusTexts';

const p = (dx: number, dy: number): Point => ({ dx, dy });

describe('dots the counting service is unsure of', () => {
  it('are rings: the circle and a hole wound the other way', () => {
    const [sure, unsure] = [p(10, 10), p(30, 10)];
    // Doubt is decided by object identity, which works because the painter hands over the very
    // objects of its `points` array.
    const painter = new PointsPainter(
      [sure, unsure],
      100,
      100,
      DEFAULT_DOT_STYLE,
      (q) => q === unsure,
    );
    // a photo shown at its own size: image pixels are area units
    const fit = { scale: 1, offsetX: 0, offsetY: 0, width: 100, height: 100 };
    // With radius 5 the outer circles start at 10 + 5 = 15 and 30 + 5 = 35. The hole has half the
    // radius, so it starts at 30 + 2.5 = 32.5, and its sweep flag is 1 instead of 0.
    expect(painter.dotsPath(fit, [0, 1])).toBe(
      'M15 10a5 5 0 1 0 -10 0a5 5 0 1 0 10 0Z' +
        'M35 10a5 5 0 1 0 -10 0a5 5 0 1 0 10 0Z' +
        'M32.5 10a2.5 2.5 0 1 1 -5 0a2.5 2.5 0 1 1 5 0Z',
    );
  });

  it('are filled dots when the service gave no scores', () => {
    const painter = new PointsPainter([p(10, 10)], 100, 100);
    const fit = { scale: 1, offsetX: 0, offsetY: 0, width: 100, height: 100 };
    // Each circle contributes one M and a ring two, so a single M means no hole was cut.
    expect(painter.dotsPath(fit, [0]).match(/M/g)).toHaveLength(1);
  });
});

describe('the status card of a recognised count', () => {
  function recognised(scores?: number[]) {
    const m = new PointEditingModel({ clearPath: vi.fn() });
    const points = Array.from({ length: 50 }, (_, i) => p(100 * i, 0));
    m.completeRecognition(points, 1, false, scores);
    return m;
  }

  it.each<[string, number[] | undefined, string]>([
    ['without scores: the number', undefined, '50 '],
    ['every dot sure: the number', Array(50).fill(0.99), '50 '],
    // 10 dots at even chances: 1.96 * sqrt(5) = 4.4 -> 4
    [
      'unsure: the number and its range',
      [...Array(40).fill(1), ...Array(10).fill(0.5)],
      '50 (46–54) ',
    ],
  ])('%s', (_, scores, title) => {
    // The expected titles end in a space because the count is written with one; 'model' goes to
    // the subtitle, which is not compared.
    expect(resultPageStatus(recognised(scores), 'model', undefined, (t) => t.en).title).toBe(title);
  });
});
