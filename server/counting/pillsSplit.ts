// Touching objects (pills in a palm, heaped fish fry) are cut apart where their joint outline
// pinches: between two deep concavities, or from one deep concavity to the nearest opposite side.
// A single pill or capsule is convex, so it is never cut, whatever its colours or imprint.
import type { CV } from './opencv';
import { MatScope } from './opencv';

export interface Region {
  /** Row-major, `width` x `height`, 255 inside. */
  mask: Uint8Array;
  width: number;
  height: number;
}

// Convexity (area over hull area) above which a region is taken as one object.
const CONVEX = 0.9;
// A concavity counts when deeper than this fraction of the square root of the region's area.
const MIN_DEPTH = 0.15;
// A cut is a pinch when its length is below this fraction of the outline between its ends...
const PINCH = 0.5;
// ... or, from a single concavity to any outline point, below this stricter fraction.
const SINGLE_PINCH = 0.25;
// A cut from one end of the best pair wins when its ratio is below this fraction of the pair's.
const SHORTER = 0.5;
// Pieces smaller than this fraction of the region are slivers of the cut, not objects.
const MIN_PIECE = 0.15;
// Enough for the largest heaps in a palm; a guard against endless cutting.
const MAX_CUTS = 24;

/** The region's objects: the region itself, or the pieces of recursive cuts at its pinches. */
export function splitTouching(cv: CV, region: Region): Region[] {
  const result: Region[] = [];
  const pending = [region];
  let cuts = 0;
  while (pending.length > 0) {
    const next = pending.pop()!;
    const pieces = cuts < MAX_CUTS ? cutOnce(cv, next) : undefined;
    if (pieces) {
      cuts++;
      pending.push(...pieces);
    } else {
      result.push(next);
    }
  }
  return result;
}

/** The pieces of the best cut across a pinch, or undefined when the region is one object. */
function cutOnce(cv: CV, region: Region): Region[] | undefined {
  const { width: w, height: h } = region;
  const scope = new MatScope();
  try {
    // One pixel of margin so that the outline closes.
    const padded = scope.keep(new cv.Mat(h + 2, w + 2, cv.CV_8UC1, new cv.Scalar(0)));
    const P = padded.data;
    for (let y = 0; y < h; y++)
      P.set(region.mask.subarray(y * w, y * w + w), (y + 1) * (w + 2) + 1);
    const outlines = scope.keep(new cv.MatVector());
    const hierarchy = scope.keep(new cv.Mat());
    cv.findContours(padded, outlines, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
    let outline: ReturnType<typeof outlines.get> | undefined;
    let area = 0;
    for (let i = 0; i < outlines.size(); i++) {
      const candidate = scope.keep(outlines.get(i));
      const a = cv.contourArea(candidate);
      if (a > area) {
        area = a;
        outline = candidate;
      }
    }
    if (!outline || outline.rows < 8) return undefined;
    const hull = scope.keep(new cv.Mat());
    cv.convexHull(outline, hull, false, true);
    if (area / Math.max(1, cv.contourArea(hull)) >= CONVEX) return undefined;

    const cut = bestCut(cv, scope, outline, area);
    if (!cut) return undefined;
    cv.line(
      padded,
      new cv.Point(cut[0], cut[1]),
      new cv.Point(cut[2], cut[3]),
      new cv.Scalar(0),
      2,
    );
    const labels = scope.keep(new cv.Mat());
    const stats = scope.keep(new cv.Mat());
    const centroids = scope.keep(new cv.Mat());
    const count = cv.connectedComponentsWithStats(padded, labels, stats, centroids, 4, cv.CV_32S);
    const S = stats.data32S;
    const ids = labels.data32S;
    const kept: number[] = [];
    for (let c = 1; c < count; c++) if (S[5 * c + 4]! >= MIN_PIECE * area) kept.push(c);
    if (kept.length < 2) return undefined;
    return kept.map((c) => {
      const mask = new Uint8Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) if (ids[(y + 1) * (w + 2) + x + 1] === c) mask[y * w + x] = 255;
      return { mask, width: w, height: h };
    });
  } finally {
    scope.free();
  }
}

type Outline = ReturnType<InstanceType<CV['MatVector']>['get']>;

/** [x1, y1, x2, y2] of the shortest cut relative to the outline it cuts off, if it is a pinch. */
function bestCut(
  cv: CV,
  scope: MatScope,
  outline: Outline,
  area: number,
): [number, number, number, number] | undefined {
  const hullIndices = scope.keep(new cv.Mat());
  cv.convexHull(outline, hullIndices, false, false);
  if (hullIndices.rows < 3) return undefined;
  const defects = scope.keep(new cv.Mat());
  try {
    cv.convexityDefects(outline, hullIndices, defects);
  } catch {
    // Self-touching outlines can make OpenCV refuse; such a region is left whole.
    return undefined;
  }
  const n = outline.rows;
  const points = outline.data32S;
  const D = defects.data32S;
  const minDepth = Math.max(2, MIN_DEPTH * Math.sqrt(area));
  const deep: number[] = [];
  for (let k = 0; k + 3 < D.length; k += 4) if (D[k + 3]! / 256 >= minDepth) deep.push(D[k + 2]!);
  const along = (i: number, j: number) => {
    const d = Math.abs(i - j);
    return Math.max(1, Math.min(d, n - d));
  };
  const span = (i: number, j: number) =>
    Math.hypot(points[2 * i]! - points[2 * j]!, points[2 * i + 1]! - points[2 * j + 1]!);

  let best: { i: number; j: number; ratio: number } | undefined;
  for (let a = 0; a < deep.length; a++)
    for (let b = a + 1; b < deep.length; b++) {
      const ratio = span(deep[a]!, deep[b]!) / along(deep[a]!, deep[b]!);
      if (ratio < PINCH && (!best || ratio < best.ratio))
        best = { i: deep[a]!, j: deep[b]!, ratio };
    }
  // Each concave hull edge reports only its deepest point, so the other end of a neck may be an
  // ordinary outline point (three pills in a row have two notches under one hull edge).
  const pair = best;
  for (const i of pair ? [pair.i, pair.j] : deep)
    for (let j = 0; j < n; j++) {
      if (along(i, j) < 3) continue;
      const ratio = span(i, j) / along(i, j);
      const limit = pair ? pair.ratio * SHORTER : SINGLE_PINCH;
      if (ratio < limit && (!best || ratio < best.ratio)) best = { i, j, ratio };
    }
  if (!best) return undefined;
  return [
    points[2 * best.i]!,
    points[2 * best.i + 1]!,
    points[2 * best.j]!,
    points[2 * best.j + 1]!,
  ];
}
