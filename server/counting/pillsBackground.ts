// How far each pixel stands out from the support that objects lie on (a palm, paper, cloth, a basin).
//
// The support's colour is first learnt from the middle of the photo; then its local appearance is
// smoothed from the support pixels alone (normalised convolution), so that lighting gradients,
// vignetting and a support that changes tone across the photo are followed, while the objects do
// not leak into it. Differences are scaled by the support's own robust noise, in lightness and in
// chroma separately: objects on these supports are either more colourful or brighter.
import type { CV, Mat } from './opencv';
import { MatScope } from './opencv';
import { invert3, odd } from './stats';

export interface Contrast {
  /** Lightness minus the local support's, in robust standard deviations of the support. */
  lightness: Float32Array;
  /** Chroma distance (a, b) from the local support's, in robust standard deviations. */
  chroma: Float32Array;
}

export interface ContrastRule {
  chroma: number;
  brighter: number;
  darker: number;
  darkerChroma: number;
}

// Samples farther than this (Mahalanobis) are left out when the support colour is re-estimated.
const TRIM_DISTANCE = 2.5;
// Variance added on each Lab axis so that a flat support does not make every speck stand out.
const NOISE_VARIANCE = 4;
// Pixels within this distance (Mahalanobis) of the support colour seed the local support.
const SEED_DISTANCE = 2.5;
// Width of the smoothing that gives the local support, as a fraction of the short side: wider than
// the gaps between objects, narrower than the lighting changes.
const SMOOTHING = 0.06;
// Rounds of "estimate the support, mark what stands out, estimate again without it".
const ROUNDS = 3;
// Robust noise floors (Lab units): JPEG flattens smooth supports below what the eye can tell.
const MIN_LIGHTNESS_NOISE = 1.5;
const MIN_CHROMA_NOISE = 1;
// Residuals are below 256 Lab units; sixteenths are finer than the noise.
const MEDIAN_BINS = 256 * 16;

/**
 * Contrast of every pixel of `lab` (8-bit Lab, 3 channels) against its local support, and the
 * pixels that the rule calls objects (255) or support (0).
 */
export function supportContrast(
  cv: CV,
  lab: Mat,
  rule: ContrastRule,
): { contrast: Contrast; objects: Uint8Array } | undefined {
  const W = lab.cols;
  const H = lab.rows;
  const N = W * H;
  const L = lab.data;
  const seed = seedSupport(L, W, H);
  if (!seed) return undefined;
  const planes = [0, 1, 2].map((c) => {
    const plane = new Float32Array(N);
    for (let p = 0; p < N; p++) plane[p] = L[3 * p + c]!;
    return plane;
  });
  const speck = odd(Math.min(W, H) / 100);
  const lightness = new Float32Array(N);
  const chroma = new Float32Array(N);
  const objects = new Uint8Array(N);
  let support = seed;
  const lightnessNoise = new Float32Array(Math.ceil(N / 3));
  const chromaNoise = new Float32Array(Math.ceil(N / 3));
  for (let round = 0; round < ROUNDS; round++) {
    const local = smoothOver(cv, planes, support, W, H, Math.min(W, H) * SMOOTHING);
    // Every third pixel is plenty for the noise, and keeps the sorting short.
    let count = 0;
    for (let p = 0; p < N; p += 3) {
      if (!support[p]) continue;
      const da = planes[1]![p]! - local[1]![p]!;
      const db = planes[2]![p]! - local[2]![p]!;
      lightnessNoise[count] = Math.abs(planes[0]![p]! - local[0]![p]!);
      chromaNoise[count] = Math.sqrt(da * da + db * db);
      count++;
    }
    if (count < 10) return undefined;
    // 1.4826 turns a median absolute deviation into a standard deviation.
    const sL = Math.max(MIN_LIGHTNESS_NOISE, 1.4826 * binnedMedian(lightnessNoise, count));
    const sC = Math.max(MIN_CHROMA_NOISE, 1.4826 * binnedMedian(chromaNoise, count));
    for (let p = 0; p < N; p++) {
      const dl = (planes[0]![p]! - local[0]![p]!) / sL;
      const da = planes[1]![p]! - local[1]![p]!;
      const db = planes[2]![p]! - local[2]![p]!;
      const dc = Math.sqrt(da * da + db * db) / sC;
      lightness[p] = dl;
      chroma[p] = dc;
      objects[p] = standsOut(dl, dc, rule) ? 255 : 0;
    }
    if (round < ROUNDS - 1) support = withoutNear(cv, support, objects, W, H, speck);
  }
  return { contrast: { lightness, chroma }, objects };
}

/** Median of the first `count` values (non-negative), to a sixteenth of a Lab unit. */
function binnedMedian(values: Float32Array, count: number): number {
  const bins = new Uint32Array(MEDIAN_BINS);
  for (let i = 0; i < count; i++) bins[Math.min(MEDIAN_BINS - 1, Math.floor(values[i]! * 16))]!++;
  let seen = 0;
  for (let b = 0; b < MEDIAN_BINS; b++) {
    seen += bins[b]!;
    if (seen * 2 >= count) return (b + 0.5) / 16;
  }
  return MEDIAN_BINS / 16;
}

export function standsOut(dl: number, dc: number, rule: ContrastRule): boolean {
  return (
    dc > rule.chroma ||
    dl > rule.brighter ||
    (dl < -rule.darker && dc > rule.chroma * rule.darkerChroma)
  );
}

/** Pixels close to the support colour learnt, robustly, from the middle half of the photo. */
function seedSupport(L: Uint8Array, W: number, H: number): Uint8Array | undefined {
  const x0 = Math.floor(W / 4);
  const x1 = Math.ceil((3 * W) / 4);
  const y0 = Math.floor(H / 4);
  const y1 = Math.ceil((3 * H) / 4);
  const step = Math.max(1, Math.round(Math.sqrt(((x1 - x0) * (y1 - y0)) / 40000)));
  const samples: number[] = [];
  for (let y = y0; y < y1; y += step)
    for (let x = x0; x < x1; x += step) {
      const p = 3 * (y * W + x);
      samples.push(L[p]!, L[p + 1]!, L[p + 2]!);
    }
  const n = samples.length / 3;
  if (n < 10) return undefined;
  const used = new Uint8Array(n).fill(1);
  let mean: [number, number, number] = [0, 0, 0];
  let inverse: number[] | undefined;
  // Re-estimating without the far samples leaves the objects out of the support's colour.
  for (let round = 0; round < 5; round++) {
    const m: [number, number, number] = [0, 0, 0];
    let count = 0;
    for (let s = 0; s < n; s++) {
      if (!used[s]) continue;
      count++;
      for (let c = 0; c < 3; c++) m[c] += samples[3 * s + c]!;
    }
    if (count < 10) break;
    for (let c = 0; c < 3; c++) m[c] /= count;
    const cov = new Array<number>(9).fill(0);
    for (let s = 0; s < n; s++) {
      if (!used[s]) continue;
      for (let a = 0; a < 3; a++)
        for (let b = 0; b < 3; b++)
          cov[3 * a + b]! += (samples[3 * s + a]! - m[a]!) * (samples[3 * s + b]! - m[b]!);
    }
    for (let q = 0; q < 9; q++) cov[q] = cov[q]! / count + (q % 4 === 0 ? NOISE_VARIANCE : 0);
    const inv = invert3(cov);
    if (!inv) break;
    mean = m;
    inverse = inv;
    for (let s = 0; s < n; s++)
      used[s] =
        mahalanobis(samples[3 * s]!, samples[3 * s + 1]!, samples[3 * s + 2]!, mean, inv) <
        TRIM_DISTANCE * TRIM_DISTANCE
          ? 1
          : 0;
  }
  if (!inverse) return undefined;
  const seed = new Uint8Array(W * H);
  const limit = SEED_DISTANCE * SEED_DISTANCE;
  for (let p = 0; p < W * H; p++)
    seed[p] = mahalanobis(L[3 * p]!, L[3 * p + 1]!, L[3 * p + 2]!, mean, inverse) < limit ? 1 : 0;
  return seed;
}

function mahalanobis(
  l: number,
  a: number,
  b: number,
  mean: readonly number[],
  k: readonly number[],
): number {
  const v0 = l - mean[0]!;
  const v1 = a - mean[1]!;
  const v2 = b - mean[2]!;
  return (
    v0 * (k[0]! * v0 + k[1]! * v1 + k[2]! * v2) +
    v1 * (k[3]! * v0 + k[4]! * v1 + k[5]! * v2) +
    v2 * (k[6]! * v0 + k[7]! * v1 + k[8]! * v2)
  );
}

/**
 * Each plane smoothed over the support pixels only (Gaussian of width `sigma`, normalised by the
 * support's weight), on a quarter-size copy for speed; off the support it extends the nearby support.
 */
function smoothOver(
  cv: CV,
  planes: Float32Array[],
  support: Uint8Array,
  W: number,
  H: number,
  sigma: number,
): Float32Array[] {
  const scope = new MatScope();
  try {
    const f = 4;
    const small = new cv.Size(Math.max(1, Math.round(W / f)), Math.max(1, Math.round(H / f)));
    const blur = (full: Mat): Mat => {
      const reduced = scope.keep(new cv.Mat());
      cv.resize(full, reduced, small, 0, 0, cv.INTER_AREA);
      cv.GaussianBlur(
        reduced,
        reduced,
        new cv.Size(0, 0),
        sigma / f,
        sigma / f,
        cv.BORDER_REPLICATE,
      );
      return reduced;
    };
    const weight = scope.keep(new cv.Mat(H, W, cv.CV_32FC1));
    const wd = weight.data32F;
    for (let p = 0; p < W * H; p++) wd[p] = support[p] ? 1 : 0;
    const weightSmooth = blur(weight).data32F;
    return planes.map((plane) => {
      const masked = scope.keep(new cv.Mat(H, W, cv.CV_32FC1));
      const md = masked.data32F;
      for (let p = 0; p < W * H; p++) md[p] = support[p] ? plane[p]! : 0;
      const reduced = blur(masked);
      const rd = reduced.data32F;
      for (let q = 0; q < rd.length; q++) rd[q] = rd[q]! / Math.max(1e-4, weightSmooth[q]!);
      const full = scope.keep(new cv.Mat());
      cv.resize(reduced, full, new cv.Size(W, H), 0, 0, cv.INTER_LINEAR);
      return full.data32F.slice();
    });
  } finally {
    scope.free();
  }
}

/** The support without the objects and a speck-wide margin around them (their blurred rims). */
function withoutNear(
  cv: CV,
  support: Uint8Array,
  objects: Uint8Array,
  W: number,
  H: number,
  margin: number,
): Uint8Array {
  const scope = new MatScope();
  try {
    const mask = scope.keep(new cv.Mat(H, W, cv.CV_8UC1));
    mask.data.set(objects);
    const kernel = scope.keep(
      cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(margin, margin)),
    );
    cv.dilate(mask, mask, kernel);
    const near = mask.data;
    const next = new Uint8Array(W * H);
    for (let p = 0; p < W * H; p++) next[p] = near[p] ? 0 : support[p]!;
    return next;
  } finally {
    scope.free();
  }
}
