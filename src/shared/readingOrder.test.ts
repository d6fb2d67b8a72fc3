import { describe, expect, it } from 'vitest';
import type { Point } from './geometry';
import { nearestDistances, readingNumbers, readingOrder, rowHeight } from './readingOrder';

const p = (dx: number, dy: number): Point => ({ dx, dy });

/** A small fixed wobble (-0.5..0.5 times `amount`), so that the cases do not sit on exact rows. */
function wobble(i: number, amount: number): number {
  return (((i * 7919) % 101) / 100 - 0.5) * amount;
}

/** Points laid out row by row, then shuffled; `expected` is the reading order of the layout. */
function shuffled(layout: Point[]) {
  // a fixed shuffle: every 7th point of 7 strides
  const order = layout.map((_, i) => i).sort((a, b) => ((a * 37) % 97) - ((b * 37) % 97));
  const points = order.map((i) => layout[i]!);
  const expected = layout.map((q) => points.indexOf(q));
  return { points, expected };
}

const grid = (): Point[] =>
  Array.from({ length: 5 * 6 }, (_, i) => {
    const [row, column] = [Math.floor(i / 6), i % 6];
    return p(100 + column * 40 + wobble(i, 12), 80 + row * 40 + wobble(i + 3, 12));
  });

// packed circles: every other row is shifted half a spacing, rows are 0.87 spacings apart
const staggered = (): Point[] =>
  Array.from({ length: 6 * 7 }, (_, i) => {
    const [row, column] = [Math.floor(i / 7), i % 7];
    return p(50 + column * 30 + (row % 2) * 15 + wobble(i, 6), 50 + row * 26 + wobble(i + 5, 6));
  });

const singleRow = (): Point[] =>
  Array.from({ length: 12 }, (_, i) => p(20 + i * 25, 300 + wobble(i, 14)));

describe('readingOrder', () => {
  it.each([
    ['a grid, rows 40 apart', grid, 40],
    ['a staggered grid, rows 26 apart', staggered, 30],
    ['a single row', singleRow, 25],
  ])('reads %s row by row, left to right', (_name, layout, spacing) => {
    const { points, expected } = shuffled(layout());
    expect(rowHeight(points)).toBeGreaterThan(spacing * 0.8);
    expect(rowHeight(points)).toBeLessThan(spacing * 1.2);
    expect([...readingOrder(points)]).toEqual(expected);
  });

  it.each<[string, Point[], number[]]>([
    ['no points', [], []],
    ['one point', [p(5, 5)], [0]],
    ['a column, top to bottom', [p(10, 300), p(11, 100), p(9, 200)], [1, 2, 0]],
    // twins at one place are read one after the other, in list order
    ['twins', [p(50, 50), p(10, 10), p(50, 50)], [1, 0, 2]],
  ])('reads %s', (_name, points, order) => {
    expect([...readingOrder(points)]).toEqual(order);
  });

  it('numbers each point by its place in reading order, from 1', () => {
    const points = [p(200, 10), p(100, 12), p(150, 200)];
    expect([...readingNumbers(points)]).toEqual([2, 1, 3]);
  });
});

describe('nearestDistances', () => {
  it('finds each nearest neighbour, as a search of all pairs would', () => {
    const points = [...grid(), ...staggered().map((q) => p(q.dx + 400, q.dy)), p(2000, 2000)];
    const brute = points.map((q, i) =>
      Math.min(
        ...points.filter((_, j) => j !== i).map((r) => Math.hypot(r.dx - q.dx, r.dy - q.dy)),
      ),
    );
    expect([...nearestDistances(points)]).toEqual(brute);
  });

  it('answers 0 for twins and nothing for a lone point', () => {
    expect([...nearestDistances([p(1, 1), p(1, 1), p(4, 5)])]).toEqual([0, 0, 5]);
    expect(rowHeight([p(1, 1)])).toBe(0);
  });
});
