import type { Point } from '../../shared/geometry';

/** A tap removes the nearest point closer than this, in image pixels (not screen pixels). */
export const HIT_RADIUS = 50.0;

/** The index of the nearest point strictly closer than `HIT_RADIUS`; the earlier one on a tie; −1 if none. */
export function findNearestPointIndex(points: readonly Point[], position: Point): number {
  // squared distances order the same way, without a square root per point
  let best = HIT_RADIUS * HIT_RADIUS;
  let bestIndex = -1;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const x = p.dx - position.dx;
    const y = p.dy - position.dy;
    const d = x * x + y * y;
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return bestIndex;
}
