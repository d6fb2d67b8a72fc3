import type { Point } from '../../shared/geometry';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Points counted on a scaled copy, moved back into the source photo's pixels. */
export function scalePointsToSource(
  points: readonly Point[],
  copy: Size | undefined,
  source: Size | undefined,
): Point[] {
  if (!copy || !source || (copy.width === source.width && copy.height === source.height)) {
    return [...points];
  }
  const sx = source.width / copy.width;
  const sy = source.height / copy.height;
  return points.map((p) => ({ dx: p.dx * sx, dy: p.dy * sy }));
}

/** The console form of a point list. */
export function pointsText(points: readonly Point[]): string {
  return '[' + points.map((p) => `Offset(${p.dx}, ${p.dy})`).join(', ') + ']';
}
