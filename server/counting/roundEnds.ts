// Touching round ends in a bundle (skewers, bars, pipes, logs): each end is a bright disc
// separated from its neighbours by darker gaps.
//
// Contrast is normalised tile by tile (lighting falls off across a bundle), ends are separated
// from gaps by Otsu's threshold, and each end is a peak of the distance to the nearest gap. The
// end size is read from those peaks, so that the peak spacing and the size limits follow the image.
import type { CV, Mat } from './opencv';
import { MatScope } from './opencv';
import { median, odd } from './stats';
import type { WorkingImage } from './decode';
import type { WorkingBox } from './blobs';

export interface RoundEndParameters {
  /** Fill round holes inside the ends (hollow pipes). */
  fillHoles: boolean;
  /** Peaks lower than this fraction of the typical radius are not ends. */
  minRadiusRatio: number;
  /** Peaks higher than this multiple of the typical radius are not ends (the ground, a label). */
  maxRadiusRatio: number;
}

export const SOLID_ENDS: RoundEndParameters = {
  fillHoles: false,
  minRadiusRatio: 0.45,
  maxRadiusRatio: 2.2,
};
export const HOLLOW_ENDS: RoundEndParameters = { ...SOLID_ENDS, fillHoles: true };

// Circularity (4 pi area / perimeter squared) above which a hole is the bore of a pipe rather
// than the gap between ends.
const BORE_CIRCULARITY = 0.75;
// Below this fraction of Otsu's level a pixel is dark ground, not an end in shadow.
const DARK_FRACTION = 0.5;
// Standard deviation of grey levels below which a photo is taken as plain.
const MIN_CONTRAST = 4;

export function findRoundEnds(
  cv: CV,
  image: WorkingImage,
  params: RoundEndParameters,
): WorkingBox[] {
  const scope = new MatScope();
  try {
    const { width: W, height: H } = image;
    const rgb = scope.keep(new cv.Mat(H, W, cv.CV_8UC3));
    rgb.data.set(image.rgb);
    const grey = scope.keep(new cv.Mat());
    cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY);
    const clahe = scope.keep(new cv.CLAHE(2.0, new cv.Size(8, 8)));
    const even = scope.keep(new cv.Mat());
    clahe.apply(grey, even);
    cv.GaussianBlur(even, even, new cv.Size(3, 3), 0);

    // A photo without contrast has no ends (and would give one boundless distance peak).
    const spread = scope.keep(new cv.Mat());
    const average = scope.keep(new cv.Mat());
    cv.meanStdDev(even, average, spread);
    if (spread.data64F[0]! < MIN_CONTRAST) return [];

    // First pass, to learn the end size: ends are what Otsu's threshold calls bright.
    const first = scope.keep(new cv.Mat());
    const level = cv.threshold(even, first, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const speck = scope.keep(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(3, 3)));
    cv.morphologyEx(
      first,
      first,
      cv.MORPH_OPEN,
      speck,
      new cv.Point(-1, -1),
      1,
      cv.BORDER_REPLICATE,
    );
    if (params.fillHoles) fillBores(cv, scope, first);
    const lit = cv.countNonZero(first);
    if (lit === 0 || lit === W * H) return [];
    const firstRadius = typicalRadius(cv, scope, first);
    if (!Number.isFinite(firstRadius)) return [];

    // Second pass: gaps are dark lines narrower than an end, whatever the shade of the ends
    // around them; a closing as wide as an end fills them, and the difference marks them.
    const close = odd(firstRadius);
    // A square closes as well as a disc here and is much faster (separable).
    const disc = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(close, close)));
    const gaps = scope.keep(new cv.Mat());
    cv.morphologyEx(
      even,
      gaps,
      cv.MORPH_BLACKHAT,
      disc,
      new cv.Point(-1, -1),
      1,
      cv.BORDER_REPLICATE,
    );
    const gapMask = scope.keep(new cv.Mat());
    cv.threshold(gaps, gapMask, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const ends = scope.keep(new cv.Mat(H, W, cv.CV_8UC1));
    const E = ends.data;
    const G = gapMask.data;
    const V = even.data;
    // Wide dark areas (around the bundle, missing ends) are not filled by the closing.
    const dark = level * DARK_FRACTION;
    for (let p = 0; p < W * H; p++) E[p] = G[p] === 0 && V[p]! > dark ? 255 : 0;
    cv.morphologyEx(ends, ends, cv.MORPH_OPEN, speck, new cv.Point(-1, -1), 1, cv.BORDER_REPLICATE);
    if (params.fillHoles) fillBores(cv, scope, ends);

    const distance = scope.keep(new cv.Mat());
    cv.distanceTransform(ends, distance, cv.DIST_L2, cv.DIST_MASK_5);
    const D = distance.data32F;
    const radius = typicalRadius(cv, scope, ends, distance, firstRadius);
    if (!Number.isFinite(radius)) return [];

    const wide = localMaxima(cv, scope, distance, odd(radius));
    const peaks = wide
      .map((p) => ({ x: p % W, y: Math.floor(p / W), r: D[p]! }))
      .filter((p) => p.r >= params.minRadiusRatio * radius && p.r <= params.maxRadiusRatio * radius)
      .sort((a, b) => b.r - a.r);

    const kept = suppressInside(peaks, radius);
    // The distance runs from pixel centres to the nearest gap pixel: the rim is half a pixel out.
    return kept.map((p) => {
      const r = p.r + 0.5;
      const cx = p.x + 0.5;
      const cy = p.y + 0.5;
      return [Math.max(0, cx - r), Math.max(0, cy - r), Math.min(W, cx + r), Math.min(H, cy + r)];
    });
  } finally {
    scope.free();
  }
}

/**
 * The radius of a typical end: the mode of the distance peaks on a log scale, each peak weighted
 * by its height, so that specks (many but low) and the open ground (high but single) do not decide it.
 * Given a first estimate `near`, the median of the peaks within a factor of two of it.
 */
function typicalRadius(cv: CV, scope: MatScope, mask: Mat, known?: Mat, near?: number): number {
  let distance = known;
  if (!distance) {
    distance = scope.keep(new cv.Mat());
    cv.distanceTransform(mask, distance, cv.DIST_L2, cv.DIST_MASK_5);
  }
  const D = distance.data32F;
  const W = mask.cols;
  const candidates = localMaxima(cv, scope, distance, 3)
    .map((p) => ({ x: p % W, y: Math.floor(p / W), r: D[p]! }))
    .filter((p) => p.r >= 1.5)
    .sort((a, b) => b.r - a.r);
  // One vote per disc: a wide region has a ridge of maxima, not one.
  const heights = suppressInside(candidates, near ?? 8).map((p) => p.r);
  if (heights.length === 0) return NaN;
  // With a first estimate, only refine it: the open ground can be lit like an end.
  if (near !== undefined) return median(heights.filter((v) => v >= near / 2 && v <= near * 2));
  const bin = (v: number) => Math.floor(Math.log2(v) * 4);
  const weight = new Map<number, number>();
  for (const v of heights) weight.set(bin(v), (weight.get(bin(v)) ?? 0) + v);
  let best = 0;
  let bestWeight = -1;
  for (const [b, w] of weight) {
    const around = w + (weight.get(b - 1) ?? 0) + (weight.get(b + 1) ?? 0);
    if (around > bestWeight) {
      bestWeight = around;
      best = b;
    }
  }
  return median(heights.filter((v) => Math.abs(bin(v) - best) <= 1));
}

interface Peak {
  x: number;
  y: number;
  r: number;
}

/** From peaks sorted highest first, drops every peak that lies inside a higher one kept. */
function suppressInside(peaks: Peak[], radius: number): Peak[] {
  const kept: Peak[] = [];
  const cell = Math.max(2, radius * 2);
  const grid = new Map<string, Peak[]>();
  for (const p of peaks) {
    const gx = Math.floor(p.x / cell);
    const gy = Math.floor(p.y / cell);
    const reach = Math.min(Math.ceil(p.r / cell) + 1, 64);
    let inside = false;
    for (let dx = -reach; dx <= reach && !inside; dx++)
      for (let dy = -reach; dy <= reach && !inside; dy++)
        for (const q of grid.get(`${gx + dx},${gy + dy}`) ?? [])
          if (Math.hypot(p.x - q.x, p.y - q.y) < 0.9 * Math.max(p.r, q.r)) {
            inside = true;
            break;
          }
    if (inside) continue;
    kept.push(p);
    const k = `${gx},${gy}`;
    const list = grid.get(k);
    if (list) list.push(p);
    else grid.set(k, [p]);
  }
  return kept;
}

/** Pixel indices where the distance equals the maximum over a square of `size`, and is positive. */
function localMaxima(cv: CV, scope: MatScope, distance: Mat, size: number): number[] {
  const kernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(size, size)));
  const grown = scope.keep(new cv.Mat());
  cv.dilate(distance, grown, kernel, new cv.Point(-1, -1), 1, cv.BORDER_CONSTANT, new cv.Scalar(0));
  const D = distance.data32F;
  const G = grown.data32F;
  const result: number[] = [];
  for (let p = 0; p < D.length; p++) if (D[p]! > 0 && D[p]! >= G[p]!) result.push(p);
  return result;
}

function fillBores(cv: CV, scope: MatScope, mask: Mat): void {
  const outlines = scope.keep(new cv.MatVector());
  const hierarchy = scope.keep(new cv.Mat());
  cv.findContours(mask, outlines, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
  const links = hierarchy.data32S;
  const white = new cv.Scalar(255);
  for (let i = 0; i < outlines.size(); i++) {
    // Entries are [next, previous, first child, parent]. A bore is an empty hole: a hole with
    // something inside is the dark ground around a whole bundle.
    let depth = 0;
    for (let up = links[4 * i + 3]!; up >= 0; up = links[4 * up + 3]!) depth++;
    if (depth % 2 === 0 || links[4 * i + 2]! >= 0) continue;
    const hole = outlines.get(i);
    try {
      const area = cv.contourArea(hole);
      const perimeter = cv.arcLength(hole, true);
      if (perimeter > 0 && (4 * Math.PI * area) / (perimeter * perimeter) >= BORE_CIRCULARITY) {
        const one = new cv.MatVector();
        one.push_back(hole);
        cv.drawContours(mask, one, 0, white, cv.FILLED);
        one.delete();
      }
    } finally {
      hole.delete();
    }
  }
}
