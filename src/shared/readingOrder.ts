// The order in which a user reads dots aloud: rows from top to bottom, each from left to right.
// The row height comes from the dots' own spacing, so the same rule serves pills a hand apart
// and rebar ends a few pixels apart.
import type { Point } from './geometry';

/**
 * The distance from each point to its nearest other point (0 for a point with a twin at the same
 * place), by a grid of cells about one mean spacing wide, searched ring by ring.
 */
export function nearestDistances(points: readonly Point[]): Float64Array {
  const n = points.length;
  const out = new Float64Array(n);
  if (n < 2) return out.fill(Infinity);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.dx);
    minY = Math.min(minY, p.dy);
    maxX = Math.max(maxX, p.dx);
    maxY = Math.max(maxY, p.dy);
  }
  const w = maxX - minX;
  const h = maxY - minY;
  // a row or a column has no area: its cells are a mean spacing along its length
  const cell = w > 0 && h > 0 ? Math.sqrt((w * h) / n) : Math.max(w, h) / n || 1;
  const columns = Math.floor(w / cell) + 1;
  const rows = Math.floor(h / cell) + 1;
  const cx = (p: Point) => Math.min(columns - 1, Math.floor((p.dx - minX) / cell));
  const cy = (p: Point) => Math.min(rows - 1, Math.floor((p.dy - minY) / cell));
  const cells = new Map<number, number[]>();
  points.forEach((p, i) => {
    const key = cy(p) * columns + cx(p);
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  });
  const visit = (i: number, x: number, y: number, best: number) => {
    if (x < 0 || y < 0 || x >= columns || y >= rows) return best;
    for (const j of cells.get(y * columns + x) ?? []) {
      if (j === i) continue;
      const d = Math.hypot(points[j]!.dx - points[i]!.dx, points[j]!.dy - points[i]!.dy);
      if (d < best) best = d;
    }
    return best;
  };
  const reach = Math.max(columns, rows);
  for (let i = 0; i < n; i++) {
    const x0 = cx(points[i]!);
    const y0 = cy(points[i]!);
    let best = visit(i, x0, y0, Infinity);
    // every point of ring r + 1 lies at least r cells away
    for (let r = 1; r <= reach && best > (r - 1) * cell; r++) {
      for (let k = -r; k <= r; k++) {
        best = visit(i, x0 + k, y0 - r, best);
        best = visit(i, x0 + k, y0 + r, best);
        if (k > -r && k < r) {
          best = visit(i, x0 - r, y0 + k, best);
          best = visit(i, x0 + r, y0 + k, best);
        }
      }
    }
    out[i] = best;
  }
  return out;
}

/** The height of a row of dots: the median distance from a dot to its nearest neighbour (0 for fewer than two). */
export function rowHeight(points: readonly Point[]): number {
  const distances = [...nearestDistances(points)].filter((d) => d > 0 && Number.isFinite(d));
  if (distances.length === 0) return 0;
  distances.sort((a, b) => a - b);
  const mid = distances.length >> 1;
  return distances.length % 2 ? distances[mid]! : (distances[mid - 1]! + distances[mid]!) / 2;
}

/**
 * The indices of the points in reading order. Going down the points by height, a row begins at
 * the highest point not yet placed and takes every point less than half a row height below it;
 * each row is read from left to right (equal places by list order).
 */
export function readingOrder(points: readonly Point[], height = rowHeight(points)): Int32Array {
  const n = points.length;
  const byY = Int32Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => points[a]!.dy - points[b]!.dy || points[a]!.dx - points[b]!.dx || a - b,
  );
  const order = new Int32Array(n);
  const reach = height / 2;
  let start = 0;
  while (start < n) {
    const top = points[byY[start]!]!.dy;
    let end = start + 1;
    while (end < n && points[byY[end]!]!.dy - top < reach) end++;
    const row = byY.slice(start, end).sort((a, b) => points[a]!.dx - points[b]!.dx || a - b);
    order.set(row, start);
    start = end;
  }
  return order;
}

/** The number each point is read out with (1 for the first in reading order), by list index. */
export function readingNumbers(points: readonly Point[]): Int32Array {
  const order = readingOrder(points);
  const numbers = new Int32Array(order.length);
  order.forEach((index, position) => (numbers[index] = position + 1));
  return numbers;
}
