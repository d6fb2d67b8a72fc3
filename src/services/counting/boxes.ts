import type { Box, Point } from '../../shared/geometry';

/** Checks and filters of the counting service's boxes; no network, no settings. */

/** A reply member of the wrong kind. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** An operation that has nothing to work on. */
export class StateError extends Error {
  override name = 'StateError';
}

/** Half the larger side of a box; half the width only when it is strictly larger. */
function halfSize([x1, y1, x2, y2]: Box): number {
  const halfWidth = (x2 - x1) / 2;
  const halfHeight = (y2 - y1) / 2;
  return halfWidth > halfHeight ? halfWidth : halfHeight;
}

/** The mean half-size of the boxes; an empty list has none. */
export function avgBoxLenth(boxes: readonly Box[]): number {
  if (boxes.length === 0) throw new StateError('No element');
  let sum = 0;
  for (const box of boxes) sum += halfSize(box);
  return sum / boxes.length;
}

/** Where a box's half-size lies against the band of [0.5, 1.5] x the mean, both ends kept. */
function sizeAgainstMean(box: Box, mean: number): 'above' | 'below' | 'within' {
  const h = halfSize(box);
  if (h > 1.5 * mean) return 'above';
  if (h < 0.5 * mean) return 'below';
  return 'within';
}

/** Keeps the boxes whose half-size lies within [0.5, 1.5] x the mean, in their order. */
export function filterBoxes(boxes: readonly Box[], mean: number): Box[] {
  const kept: Box[] = [];
  for (const box of boxes) {
    const size = sizeAgainstMean(box, mean);
    if (size === 'above') {
      console.log('大于平均值0.5倍：' + mean);
    } else if (size === 'below') {
      console.log('小于平均值0.5倍：' + mean);
    } else {
      kept.push(box);
    }
  }
  return kept;
}

/**
 * How many of a reply's boxes the app keeps: the size filter that the counting client applies
 * (`filterBoxes` around the mean of `avgBoxLenth`), without its console lines, for the
 * benchmarks and tunings that count what the user sees. None of none.
 */
export function countKeptBySizeFilter(boxes: readonly Box[]): number {
  if (boxes.length === 0) return 0;
  const mean = avgBoxLenth(boxes);
  let kept = 0;
  for (const box of boxes) if (sizeAgainstMean(box, mean) === 'within') kept += 1;
  return kept;
}

export function convertToCenterOffsets([x1, y1, x2, y2]: Box): Point {
  return { dx: (x1 + x2) / 2, dy: (y1 + y2) / 2 };
}

/**
 * The counted points of a count's boxes, wherever it was counted: the centres of the boxes near
 * the mean size, in their order. No boxes at all is nothing found: a result of no points, not a
 * fault (the mean alone has none to take).
 */
export function pointsOfBoxes(boxes: readonly Box[]): Point[] {
  return scoredPointsOfBoxes(boxes, undefined).points;
}

/** `pointsOfBoxes` with the scores of the points kept, when the count gave one per box. */
export function scoredPointsOfBoxes(
  boxes: readonly Box[],
  scores: readonly number[] | undefined,
): { points: Point[]; scores?: number[] } {
  if (boxes.length === 0) {
    console.log('获取到的最终点位个数：0');
    return { points: [] };
  }
  const kept = filterBoxes(boxes, avgBoxLenth(boxes));
  console.log('获取到的最终点位个数：' + kept.length);
  const points = kept.map(convertToCenterOffsets);
  if (!scores || scores.length !== boxes.length) return { points };
  const scoreOf = new Map(boxes.map((box, i) => [box, scores[i]!]));
  return { points, scores: kept.map((box) => scoreOf.get(box)!) };
}

/** Renders a reply value the way it was written, for error messages. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Checks one element of "boxes" and converts it into a box. */
export function toBox(element: unknown): Box {
  if (!Array.isArray(element)) throw new ArgumentError('Sublist is not a List: ' + textOf(element));
  const numbers = element.map((member: unknown) => {
    if (typeof member !== 'number' || !Number.isFinite(member)) {
      console.log('Error in element: ' + textOf(member));
      throw new ArgumentError('Element is not a number.');
    }
    return member;
  });
  if (numbers.length !== 4) {
    throw new ArgumentError('Sublist does not contain exactly 4 elements after conversion.');
  }
  return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3]!];
}

/** Reads "data"."boxes" from a reply body, failing on anything but an object with an array. */
export function boxesOfReply(body: string): unknown[] {
  const reply: unknown = JSON.parse(body);
  const data = isObject(reply) ? reply['data'] : undefined;
  if (!isObject(data)) throw new TypeError('"data" is not an object');
  console.log('识别成功，正在处理数据 ');
  const boxes = data['boxes'];
  if (!Array.isArray(boxes)) throw new TypeError('"boxes" is not an array');
  return boxes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
