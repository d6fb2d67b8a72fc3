import type { Point } from '../../shared/geometry';

/**
 * The text form of a point list at rest: a JSON array of [x, y] pairs, no spaces,
 * each number the shortest decimal that reads back to the same double and always
 * with a fraction part, so every number is a floating-point literal ("12.0",
 * "1.0e+21", "-0.0").
 */
export function offsetListToJson(points: readonly Point[]): string {
  let text = '[';
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (i > 0) text += ',';
    text += '[' + formatCoordinate(p.dx, i, 'dx') + ',' + formatCoordinate(p.dy, i, 'dy') + ']';
  }
  return text + ']';
}

export class PointListError extends Error {
  override name = 'PointListError';
}

function formatCoordinate(value: number, index: number, axis: 'dx' | 'dy'): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    // JSON has no NaN or Infinity: writing one would leave a record nobody can read.
    throw new PointListError(
      `point ${index} has ${axis} = ${String(value)}, which is not a finite number`,
    );
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (text.includes('.')) return text;
  const e = text.indexOf('e');
  return e < 0 ? text + '.0' : text.slice(0, e) + '.0' + text.slice(e);
}

/** Reads the text form back; an empty text is an empty list. */
export function jsonToOffsetsList(text: string): Point[] {
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new PointListError(`point list is not a JSON array: ${text}`);
  return value.map((e: unknown, i) => {
    if (
      !Array.isArray(e) ||
      e.length !== 2 ||
      typeof e[0] !== 'number' ||
      typeof e[1] !== 'number'
    ) {
      throw new PointListError(`point ${i} is not a pair of numbers: ${JSON.stringify(e)}`);
    }
    return { dx: e[0], dy: e[1] };
  });
}
