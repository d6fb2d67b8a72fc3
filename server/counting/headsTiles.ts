// Where the face detector looks, and how its findings become one box per person.
//
// The detector sees a fixed 512 x 512 input and finds faces reliably from about 20 px up. A
// group photo is therefore looked at twice: once whole, reduced to the detector's input (large
// faces), and in overlapping tiles at the working size (small faces). Each pass keeps only the
// faces it sees whole and large enough; the passes then vote by overlap.
import { planTiles as planOverlappingTiles } from '../../src/services/counting/reading';
import type { WorkingBox } from './decode';

/** The detector's input side: a tile of this size reaches it unscaled. */
export const DETECTOR_SIDE = 512;
/** Tiles overlap by this much, so a face up to this size lies wholly inside one of them. */
export const TILE_OVERLAP = 128;
/** Faces smaller than this at the detector's input are mostly guesses (hands, patterns). */
export const MIN_FACE_AT_INPUT = 20;
/**
 * On plain or textured surfaces the detector may answer one box over nearly its whole input;
 * no face in a photo of people to count fills this much of both sides.
 */
export const MAX_FACE_OF_INPUT = 0.7;
/** Boxes overlapping by more than this fraction of the smaller one are the same face. */
export const SAME_FACE_OVERLAP = 0.5;

export interface Face {
  box: WorkingBox;
  score: number;
}

export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Overlapping tiles of at most `side` x `side` that cover a `width` x `height` image. */
export function planTiles(
  width: number,
  height: number,
  side = DETECTOR_SIDE,
  overlap = TILE_OVERLAP,
): Tile[] {
  return planOverlappingTiles(width, height, side, overlap).map(({ left, top, ...size }) => ({
    x: left,
    y: top,
    ...size,
  }));
}

/** The size of the whole image reduced to fit the detector's input (never enlarged). */
export function overviewSize(
  width: number,
  height: number,
  side = DETECTOR_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** One pass needs no overview: the image reaches the detector unscaled in a single tile. */
export function fitsOneTile(width: number, height: number, side = DETECTOR_SIDE): boolean {
  return width <= side && height <= side;
}

const sizeOf = ([x1, y1, x2, y2]: WorkingBox) => Math.max(x2 - x1, y2 - y1);

function fillsInput([x1, y1, x2, y2]: WorkingBox, width: number, height: number): boolean {
  return x2 - x1 >= MAX_FACE_OF_INPUT * width && y2 - y1 >= MAX_FACE_OF_INPUT * height;
}

/** Faces found when the whole working image went to the detector unscaled. */
export function fromWhole(faces: Face[], width: number, height: number): Face[] {
  return faces.filter((f) => !fillsInput(f.box, width, height));
}

/** Faces found in the reduced whole image, in working pixels: only those large enough to trust there. */
export function fromOverview(
  faces: Face[],
  overview: { width: number; height: number },
  scaleX: number,
  scaleY: number,
): Face[] {
  return faces
    .filter(
      (f) =>
        sizeOf(f.box) >= MIN_FACE_AT_INPUT && !fillsInput(f.box, overview.width, overview.height),
    )
    .map(({ box: [x1, y1, x2, y2], score }) => ({
      box: [x1 * scaleX, y1 * scaleY, x2 * scaleX, y2 * scaleY],
      score,
    }));
}

/**
 * Faces found in one tile, in working pixels: only those that fit in the overlap. A larger face
 * may be cut by the tile's edge, and the overview sees it whole.
 */
export function fromTile(faces: Face[], tile: Tile, overlap = TILE_OVERLAP): Face[] {
  return faces
    .filter((f) => sizeOf(f.box) <= overlap && !fillsInput(f.box, tile.width, tile.height))
    .map(({ box: [x1, y1, x2, y2], score }) => ({
      box: [x1 + tile.x, y1 + tile.y, x2 + tile.x, y2 + tile.y],
      score,
    }));
}

function area([x1, y1, x2, y2]: WorkingBox): number {
  return Math.max(0, x2 - x1) * Math.max(0, y2 - y1);
}

/** Intersection over the smaller box: a face cut by a tile edge still matches its whole self. */
export function overlapOfSmaller(a: WorkingBox, b: WorkingBox): number {
  const w = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  const smaller = Math.min(area(a), area(b));
  return smaller > 0 ? (w * h) / smaller : 0;
}

/** One box per face: the most confident of each group of overlapping findings, clipped to the image. */
export function mergeFaces(faces: Face[], width: number, height: number): WorkingBox[] {
  const kept: WorkingBox[] = [];
  for (const { box } of [...faces].sort((a, b) => b.score - a.score)) {
    const clipped: WorkingBox = [
      Math.max(0, box[0]),
      Math.max(0, box[1]),
      Math.min(width, box[2]),
      Math.min(height, box[3]),
    ];
    if (area(clipped) === 0) continue;
    if (kept.some((k) => overlapOfSmaller(k, clipped) > SAME_FACE_OVERLAP)) continue;
    kept.push(clipped);
  }
  // Reading order, so that the same photo always answers the same list.
  return kept.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
}

/** The pixels of one tile, copied out of an interleaved RGB image. */
export function cropRgb(rgb: Uint8Array, width: number, tile: Tile): Uint8Array {
  const out = new Uint8Array(tile.width * tile.height * 3);
  for (let row = 0; row < tile.height; row++) {
    const start = ((tile.y + row) * width + tile.x) * 3;
    out.set(rgb.subarray(start, start + tile.width * 3), row * tile.width * 3);
  }
  return out;
}
