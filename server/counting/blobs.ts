// Separate objects lying on a common support (pills on a palm, a sheet or a cloth; fish fry in a basin).
//
// Each pixel is compared with the local appearance of the support around it (pillsBackground.ts);
// what stands out is a candidate. Objects are the candidates surrounded by support: clutter beside
// the support, and the frame outside it, border on other things or reach the photo's edge. Touching
// objects are cut apart at the pinches of their joint outline (pillsSplit.ts). Thin remnants
// (creases, lines, wires) and stray bits are judged against the median object found, not against
// fixed sizes.
import type { CV, Mat } from './opencv';
import { MatScope } from './opencv';
import { supportContrast } from './pillsBackground';
import { splitTouching, type Region } from './pillsSplit';
import { median, odd } from './stats';
import type { WorkingImage } from './decode';

/** [x1, y1, x2, y2] in working pixels. */
export type WorkingBox = [number, number, number, number];

export interface BlobParameters {
  /** Chroma distance from the local support, in its robust standard deviations, that makes a candidate. */
  chroma: number;
  /** Lightness above the local support, in robust standard deviations, that makes a candidate. */
  brighter: number;
  /** Lightness below the local support, in robust standard deviations, that makes a candidate... */
  darker: number;
  /** ... when its chroma distance is also above this fraction of `chroma` (0: darkness alone). */
  darkerChroma: number;
  /** Width, as a fraction of the photo's short side, below which a candidate is a line or a crease. */
  thinnest: number;
  /** Least fraction of a candidate's surroundings that must be support. */
  minEnclosure: number;
  /** Least thickness (largest inscribed radius) of an object, as a fraction of the median one. */
  minThickness: number;
  /** Smallest object area, as a fraction of the median object area. */
  minAreaRatio: number;
}

/**
 * Pills are more colourful or brighter than what they lie on. Dark and colourless is a shadow, a
 * skin crease, a ruled line, handwriting or a notebook's wire, never a pill on its own.
 */
export const PILL_PARAMETERS: BlobParameters = {
  chroma: 4,
  brighter: 4,
  darker: 12,
  darkerChroma: 0.5,
  thinnest: 0.01,
  minEnclosure: 0.5,
  minThickness: 0.4,
  minAreaRatio: 0.1,
};

/** Fish fry are mostly dark and colourless against the water and the basin, and slender. */
export const FRY_PARAMETERS: BlobParameters = {
  ...PILL_PARAMETERS,
  darker: 5,
  darkerChroma: 0,
  thinnest: 0.004,
};

// A candidate larger than this fraction of the photo is a sheet or a surface, not an object on it.
const LARGEST_OBJECT = 0.25;

/** One object found, before the size checks. */
export interface BlobPiece {
  box: WorkingBox;
  area: number;
  /** Largest inscribed radius. */
  thickness: number;
}

export function findBlobs(cv: CV, image: WorkingImage, params: BlobParameters): WorkingBox[] {
  const pieces = findBlobPieces(cv, image, params);
  const typicalThickness = median(pieces.map((p) => p.thickness));
  const solid = pieces.filter((p) => p.thickness >= params.minThickness * typicalThickness);
  const typical = median(solid.map((p) => p.area));
  if (!Number.isFinite(typical)) return [];
  // No upper bound relative to the others: clutter would then drop every pill as too large.
  return solid.filter((p) => p.area >= params.minAreaRatio * typical).map((p) => p.box);
}

/** The separated objects surrounded by support, with their measures. */
export function findBlobPieces(cv: CV, image: WorkingImage, params: BlobParameters): BlobPiece[] {
  const scope = new MatScope();
  try {
    const { width: W, height: H } = image;
    const shortSide = Math.min(W, H);
    const rgb = scope.keep(new cv.Mat(H, W, cv.CV_8UC3));
    rgb.data.set(image.rgb);
    cv.GaussianBlur(rgb, rgb, new cv.Size(3, 3), 0);
    const lab = scope.keep(new cv.Mat());
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);

    const found = supportContrast(cv, lab, params);
    if (!found) return [];
    // Very dark colourless things (a notebook's wire, deep shadow) are neither objects nor support.
    const { lightness } = found.contrast;
    const support = found.objects.map((v, p) => (v || lightness[p]! < -params.darker ? 0 : 1));

    const candidates = scope.keep(new cv.Mat(H, W, cv.CV_8UC1));
    candidates.data.set(found.objects);
    // Ruled lines, handwriting and skin creases are thinner than any object.
    const speck = odd(shortSide * params.thinnest);
    const kernel = scope.keep(
      cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(speck, speck)),
    );
    cv.morphologyEx(
      candidates,
      candidates,
      cv.MORPH_OPEN,
      kernel,
      new cv.Point(-1, -1),
      1,
      cv.BORDER_REPLICATE,
    );
    // Anything smaller than a couple of the thinnest discs is a speck.
    return enclosedPieces(cv, scope, candidates, support, params.minEnclosure, 2 * speck * speck);
  } finally {
    scope.free();
  }
}

/**
 * The objects of the candidates that do not reach the photo's edge and whose surroundings are
 * mostly support: each candidate with its holes filled, cut apart where touching objects pinch.
 */
function enclosedPieces(
  cv: CV,
  scope: MatScope,
  mask: Mat,
  support: Uint8Array,
  minEnclosure: number,
  minArea: number,
): BlobPiece[] {
  const W = mask.cols;
  const H = mask.rows;
  const labels = scope.keep(new cv.Mat());
  const stats = scope.keep(new cv.Mat());
  const centroids = scope.keep(new cv.Mat());
  const count = cv.connectedComponentsWithStats(mask, labels, stats, centroids, 8, cv.CV_32S);
  const S = stats.data32S;
  const ids = labels.data32S;
  // The surroundings: a band a little wider than a blurred rim.
  const band = Math.max(2, Math.round(Math.min(W, H) / 120));
  const result: BlobPiece[] = [];
  for (let c = 1; c < count; c++) {
    const x = S[5 * c]!;
    const y = S[5 * c + 1]!;
    const w = S[5 * c + 2]!;
    const h = S[5 * c + 3]!;
    const area = S[5 * c + 4]!;
    if (x <= 1 || y <= 1 || x + w >= W - 1 || y + h >= H - 1) continue;
    if (area < minArea || area > LARGEST_OBJECT * W * H) continue;
    const local = new MatScope();
    try {
      const x0 = Math.max(0, x - band - 1);
      const y0 = Math.max(0, y - band - 1);
      const cw = Math.min(W, x + w + band + 1) - x0;
      const ch = Math.min(H, y + h + band + 1) - y0;
      const own = local.keep(new cv.Mat(ch, cw, cv.CV_8UC1, new cv.Scalar(0)));
      const O = own.data;
      for (let yy = 0; yy < ch; yy++)
        for (let xx = 0; xx < cw; xx++)
          if (ids[(y0 + yy) * W + x0 + xx] === c) O[yy * cw + xx] = 255;

      const around = local.keep(new cv.Mat());
      const disc = local.keep(
        cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(2 * band + 1, 2 * band + 1)),
      );
      cv.dilate(own, around, disc);
      const A = around.data;
      let ring = 0;
      let onSupport = 0;
      for (let yy = 0; yy < ch; yy++)
        for (let xx = 0; xx < cw; xx++) {
          const q = yy * cw + xx;
          if (!A[q] || O[q]) continue;
          ring++;
          if (support[(y0 + yy) * W + x0 + xx]) onSupport++;
        }
      if (onSupport < minEnclosure * ring) continue;

      // Imprints, highlights and the see-through half of a capsule leave holes.
      const outlines = local.keep(new cv.MatVector());
      const hierarchy = local.keep(new cv.Mat());
      cv.findContours(own, outlines, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
      const filled = local.keep(new cv.Mat(ch, cw, cv.CV_8UC1, new cv.Scalar(0)));
      cv.drawContours(filled, outlines, -1, new cv.Scalar(255), -1);
      const region: Region = { mask: filled.data.slice(), width: cw, height: ch };
      for (const piece of splitTouching(cv, region)) {
        const measured = measure(cv, local, piece, x0, y0);
        if (measured && measured.area >= minArea) result.push(measured);
      }
    } finally {
      local.free();
    }
  }
  return result;
}

/** Box (in working pixels), area and thickness of a piece. */
function measure(
  cv: CV,
  scope: MatScope,
  piece: Region,
  x0: number,
  y0: number,
): BlobPiece | undefined {
  const { mask, width: w, height: h } = piece;
  const m = scope.keep(new cv.Mat(h, w, cv.CV_8UC1));
  m.data.set(mask);
  const distance = scope.keep(new cv.Mat());
  cv.distanceTransform(m, distance, cv.DIST_L2, 5);
  const T = distance.data32F;
  let area = 0;
  let thickness = 0;
  let left = w;
  let top = h;
  let right = 0;
  let bottom = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const q = y * w + x;
      if (!mask[q]) continue;
      area++;
      if (T[q]! > thickness) thickness = T[q]!;
      if (x < left) left = x;
      if (x + 1 > right) right = x + 1;
      if (y < top) top = y;
      if (y + 1 > bottom) bottom = y + 1;
    }
  if (area === 0) return undefined;
  return {
    box: [x0 + left, y0 + top, x0 + right, y0 + bottom],
    area,
    thickness,
  };
}
