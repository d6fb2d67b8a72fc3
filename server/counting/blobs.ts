// Separate objects lying on a common support (pills on a palm, a sheet or a cloth; fish fry in a basin).
//
// The support's colour is learnt from the middle of the photo, robustly, as a mean and covariance
// in Lab; everything far from it (or clearly brighter than its surroundings) is a candidate.
// Objects are the candidates fully enclosed by the support: clutter around the support, and the
// frame outside it, reach the photo's edge and are dropped. Sizes are judged against the median
// of the solid candidates found, not against fixed numbers.
import type { CV, Mat } from './opencv';
import { MatScope } from './opencv';
import { invert3, median, odd } from './stats';
import type { WorkingImage } from './decode';

/** [x1, y1, x2, y2] in working pixels. */
export type WorkingBox = [number, number, number, number];

export interface BlobParameters {
  /** Mahalanobis distance from the support colour above which a pixel is a candidate. */
  colourDistance: number;
  /** Lightness above the local background, in robust standard deviations, that also makes a candidate. */
  brightness: number;
  /** Least convexity (area over hull area) of a single object. */
  minSolidity: number;
  /** Smallest object area, as a fraction of the median object area. */
  minAreaRatio: number;
  /** Largest object area, as a multiple of the median object area. */
  maxAreaRatio: number;
}

export const PILL_PARAMETERS: BlobParameters = {
  colourDistance: 3.5,
  brightness: 5,
  minSolidity: 0.75,
  minAreaRatio: 0.12,
  maxAreaRatio: 10,
};

interface Candidate {
  box: WorkingBox;
  area: number;
  solidity: number;
}

interface SupportModel {
  mean: [number, number, number];
  inverse: number[];
}

// Samples whose distance exceeds this are not support when the model is re-estimated.
const TRIM_DISTANCE = 2.5;
// Variance added on each Lab axis so that a flat support does not make every speck a candidate.
const NOISE_VARIANCE = 4;

export function findBlobs(cv: CV, image: WorkingImage, params: BlobParameters): WorkingBox[] {
  const scope = new MatScope();
  try {
    const { width: W, height: H } = image;
    const shortSide = Math.min(W, H);
    const rgb = scope.keep(new cv.Mat(H, W, cv.CV_8UC3));
    rgb.data.set(image.rgb);
    cv.GaussianBlur(rgb, rgb, new cv.Size(3, 3), 0);
    const lab = scope.keep(new cv.Mat());
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
    const L = lab.data;

    const centre = {
      x0: Math.floor(W / 4),
      x1: Math.ceil((3 * W) / 4),
      y0: Math.floor(H / 4),
      y1: Math.ceil((3 * H) / 4),
    };
    const model = supportModel(L, W, centre);
    if (!model) return [];
    const background = localLightness(cv, scope, lab, Math.max(3, shortSide * 0.3));
    const brightLimit = brightnessLimit(L, background, W, centre, params.brightness);

    const candidates = scope.keep(new cv.Mat(H, W, cv.CV_8UC1));
    const C = candidates.data;
    const [m0, m1, m2] = model.mean;
    const k = model.inverse;
    const limit = params.colourDistance * params.colourDistance;
    for (let p = 0; p < W * H; p++) {
      const v0 = L[3 * p]! - m0;
      const v1 = L[3 * p + 1]! - m1;
      const v2 = L[3 * p + 2]! - m2;
      const d =
        v0 * (k[0]! * v0 + k[1]! * v1 + k[2]! * v2) +
        v1 * (k[3]! * v0 + k[4]! * v1 + k[5]! * v2) +
        v2 * (k[6]! * v0 + k[7]! * v1 + k[8]! * v2);
      C[p] = d > limit || L[3 * p]! - background[p]! > brightLimit ? 255 : 0;
    }
    // Ruled lines, handwriting and skin creases are thinner than any object.
    const open = odd(shortSide / 100);
    const kernel = scope.keep(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(open, open)));
    cv.morphologyEx(
      candidates,
      candidates,
      cv.MORPH_OPEN,
      kernel,
      new cv.Point(-1, -1),
      1,
      cv.BORDER_REPLICATE,
    );

    const found = enclosedCandidates(cv, scope, candidates, W, H);
    const solid = found.filter((c) => c.solidity >= params.minSolidity);
    const typical = median(solid.map((c) => c.area));
    if (!Number.isFinite(typical)) return [];
    return solid
      .filter(
        (c) => c.area >= params.minAreaRatio * typical && c.area <= params.maxAreaRatio * typical,
      )
      .map((c) => c.box);
  } finally {
    scope.free();
  }
}

function supportModel(
  L: Uint8Array,
  W: number,
  r: { x0: number; x1: number; y0: number; y1: number },
): SupportModel | undefined {
  const step = Math.max(1, Math.round(Math.sqrt(((r.x1 - r.x0) * (r.y1 - r.y0)) / 40000)));
  const samples: number[] = [];
  for (let y = r.y0; y < r.y1; y += step)
    for (let x = r.x0; x < r.x1; x += step) {
      const p = 3 * (y * W + x);
      samples.push(L[p]!, L[p + 1]!, L[p + 2]!);
    }
  const n = samples.length / 3;
  if (n < 10) return undefined;
  const used = new Uint8Array(n).fill(1);
  let model: SupportModel | undefined;
  // Re-estimating without the far samples leaves the objects out of the support's colour.
  for (let round = 0; round < 4; round++) {
    const mean: [number, number, number] = [0, 0, 0];
    let count = 0;
    for (let s = 0; s < n; s++) {
      if (!used[s]) continue;
      count++;
      for (let c = 0; c < 3; c++) mean[c] += samples[3 * s + c]!;
    }
    if (count < 10) break;
    for (let c = 0; c < 3; c++) mean[c] /= count;
    const cov = new Array<number>(9).fill(0);
    for (let s = 0; s < n; s++) {
      if (!used[s]) continue;
      for (let a = 0; a < 3; a++)
        for (let b = 0; b < 3; b++)
          cov[3 * a + b]! += (samples[3 * s + a]! - mean[a]!) * (samples[3 * s + b]! - mean[b]!);
    }
    for (let q = 0; q < 9; q++) cov[q] = cov[q]! / count + (q % 4 === 0 ? NOISE_VARIANCE : 0);
    const inverse = invert3(cov);
    if (!inverse) break;
    model = { mean, inverse };
    for (let s = 0; s < n; s++) {
      let d = 0;
      for (let a = 0; a < 3; a++)
        for (let b = 0; b < 3; b++)
          d +=
            (samples[3 * s + a]! - mean[a]!) *
            inverse[3 * a + b]! *
            (samples[3 * s + b]! - mean[b]!);
      used[s] = d < TRIM_DISTANCE * TRIM_DISTANCE ? 1 : 0;
    }
  }
  return model;
}

/** Lightness of the surroundings: a wide median, taken on a quarter-size copy for speed. */
function localLightness(cv: CV, scope: MatScope, lab: Mat, window: number): Uint8Array {
  const W = lab.cols;
  const H = lab.rows;
  const planes = scope.keep(new cv.MatVector());
  cv.split(lab, planes);
  const lightness = scope.keep(planes.get(0));
  const f = 4;
  const small = scope.keep(new cv.Mat());
  cv.resize(
    lightness,
    small,
    new cv.Size(Math.max(1, Math.round(W / f)), Math.max(1, Math.round(H / f))),
    0,
    0,
    cv.INTER_AREA,
  );
  const smooth = scope.keep(new cv.Mat());
  cv.medianBlur(small, smooth, Math.min(odd(window / f), 255));
  const full = scope.keep(new cv.Mat());
  cv.resize(smooth, full, new cv.Size(W, H), 0, 0, cv.INTER_LINEAR);
  return full.data.slice();
}

function brightnessLimit(
  L: Uint8Array,
  background: Uint8Array,
  W: number,
  r: { x0: number; x1: number; y0: number; y1: number },
  spread: number,
): number {
  const residuals: number[] = [];
  for (let y = r.y0; y < r.y1; y += 2)
    for (let x = r.x0; x < r.x1; x += 2) {
      const p = y * W + x;
      residuals.push(Math.abs(L[3 * p]! - background[p]!));
    }
  // 1.4826 turns a median absolute deviation into a standard deviation.
  return Math.max(6, spread * 1.4826 * median(residuals));
}

/** Candidates that do not reach the photo's edge, with their box, filled area and convexity. */
function enclosedCandidates(cv: CV, scope: MatScope, mask: Mat, W: number, H: number): Candidate[] {
  const labels = scope.keep(new cv.Mat());
  const stats = scope.keep(new cv.Mat());
  const centroids = scope.keep(new cv.Mat());
  const count = cv.connectedComponentsWithStats(mask, labels, stats, centroids, 8, cv.CV_32S);
  const S = stats.data32S;
  const ids = labels.data32S;
  const minArea = 0.0002 * W * H;
  const result: Candidate[] = [];
  for (let c = 1; c < count; c++) {
    const x = S[5 * c]!;
    const y = S[5 * c + 1]!;
    const w = S[5 * c + 2]!;
    const h = S[5 * c + 3]!;
    if (x <= 1 || y <= 1 || x + w >= W - 1 || y + h >= H - 1 || S[5 * c + 4]! < minArea) continue;
    const local = new MatScope();
    try {
      // One pixel of margin so that the outline closes.
      const own = local.keep(new cv.Mat(h + 2, w + 2, cv.CV_8UC1, new cv.Scalar(0)));
      const O = own.data;
      for (let yy = 0; yy < h; yy++)
        for (let xx = 0; xx < w; xx++)
          if (ids[(y + yy) * W + x + xx] === c) O[(yy + 1) * (w + 2) + xx + 1] = 255;
      const outlines = local.keep(new cv.MatVector());
      const hierarchy = local.keep(new cv.Mat());
      cv.findContours(own, outlines, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
      if (outlines.size() === 0) continue;
      const outline = local.keep(outlines.get(0));
      const area = cv.contourArea(outline);
      const hull = local.keep(new cv.Mat());
      cv.convexHull(outline, hull);
      const solidity = area / Math.max(1, cv.contourArea(hull));
      result.push({ box: [x, y, x + w, y + h], area, solidity });
    } finally {
      local.free();
    }
  }
  return result;
}
