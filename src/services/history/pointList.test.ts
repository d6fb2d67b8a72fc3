/*
 * Pins the text form of point lists in both directions: the exact text written, the doubles read
 * back, and the malformed input each side refuses. The expected texts are literals and not results
 * of the writer, so a changed format fails here even if writer and reader still agree with each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { jsonToOffsetsList, offsetListToJson, PointListError } from './pointList';

const p = (dx: number, dy: number) => ({ dx, dy });

describe('point-list text', () => {
  it.each([
    ['an empty list', [], '[]'],
    ['whole and fractional values', [p(12, 30.5), p(7.25, 3)], '[[12.0,30.5],[7.25,3.0]]'],
    [
      'shortest round-trip digits',
      [p(0.1 + 0.2, 1 / 3)],
      '[[0.30000000000000004,0.3333333333333333]]',
    ],
    ['large whole values', [p(1e20, 1e21)], '[[100000000000000000000.0,1.0e+21]]'],
    ['tiny values', [p(1e-7, 1.5e-7)], '[[1.0e-7,1.5e-7]]'],
    ['negative values and zeros', [p(-3, -0), p(0, -2.5)], '[[-3.0,-0.0],[0.0,-2.5]]'],
  ])('writes %s', (_name, points, text) => {
    expect(offsetListToJson(points)).toBe(text);
  });

  it('reads back double for double, including -0 and extremes', () => {
    const points = [
      p(12, 30.5),
      p(-0, 0),
      p(Number.MAX_VALUE, Number.MIN_VALUE),
      p(1e21, -1e-7),
      p(Math.PI, 2 ** 53 + 2),
      p(1234.5678, 0.1 + 0.2),
    ];
    // `Object.is` is used below because `===` would take -0 for 0 and let a lost sign through.
    const back = jsonToOffsetsList(offsetListToJson(points));
    expect(back).toHaveLength(points.length);
    back.forEach((q, i) => {
      expect(Object.is(q.dx, points[i]!.dx)).toBe(true);
      expect(Object.is(q.dy, points[i]!.dy)).toBe(true);
    });
  });

  // The first point is good, so the message has to name index 1, counted from zero, and the axis
  // that failed.
  it.each([NaN, Infinity, -Infinity])('refuses %s instead of writing a corrupt list', (bad) => {
    expect(() => offsetListToJson([p(1, 2), p(3, bad)])).toThrow(
      new PointListError(`point 1 has dy = ${bad}, which is not a finite number`),
    );
  });

  it('reads an empty text as an empty list, and lists written without fractions', () => {
    expect(jsonToOffsetsList('')).toEqual([]);
    expect(jsonToOffsetsList('[[1, 2],[3.5,4e2]]')).toEqual([p(1, 2), p(3.5, 400)]);
  });

  // The unclosed text fails inside `JSON.parse`, whose SyntaxError passes through unwrapped; the
  // others parse and fail the shape check. `[1,2]` is an array, but its element 1 is no pair.
  it.each([
    ['not JSON', '[[1,2]', SyntaxError],
    ['not an array', '{"x":1}', PointListError],
    ['a single number', '[1,2]', PointListError],
    ['a triple', '[[1,2,3]]', PointListError],
    ['a text coordinate', '[[1,"2"]]', PointListError],
    ['a null coordinate', '[[null,2]]', PointListError],
  ])('refuses a text that is %s', (_name, text, error) => {
    expect(() => jsonToOffsetsList(text)).toThrow(error);
  });
});
