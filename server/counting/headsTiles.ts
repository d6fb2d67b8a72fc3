// Where the person detector looks, and how its findings become one box per head.
//
// The detector sees a fixed 512 x 512 input. A photo is therefore looked at twice: once whole,
// reduced to the detector's input (people large in the frame), and in overlapping tiles at the
// working size (small and distant people). A tile keeps only the people it sees whole; each
// person's head is placed at the top of the person's box, and the passes vote by the heads'
// overlap, since the bodies of a crowd overlap far more than their heads.
import { planTiles as planOverlappingTiles } from '../../src/services/counting/reading';
import type { WorkingBox } from './decode';

/** The detector's input side: a tile of this size reaches it unscaled. */
export const DETECTOR_SIDE = 512;
/**
 * Tiles overlap by this much, so a person up to this size less twice `CUT_MARGIN` lies wholly
 * inside one of them, away from its cut edges.
 */
export const TILE_OVERLAP = 160;
/**
 * People smaller than this (their larger side) in the reduced whole photo are left to the tiles,
 * which see them at the working size.
 */
export const MIN_PERSON_AT_INPUT = 16;
/**
 * The lowest detector score taken for a person. Small, distant and half-hidden people score
 * 0.15-0.2 (crowd mosaics of 113 and 162: 98 and 133 found at 0.2, 106 and 159 at 0.15); below
 * 0.15 coats, posters and shadows come in (a crowd of 113 counted 125 at 0.13).
 */
export const MIN_PERSON_SCORE = 0.15;
/**
 * Findings scoring under this are taken only where they stand apart from the surer ones: one
 * whose head would lie on a surer person's body is a part of that person (`withoutWeakParts`).
 */
export const SURE_PERSON_SCORE = 0.2;
/**
 * Heads smaller than this (the median side, working pixels) are too small for the detector: a
 * crowd of 288 whose heads were 23 px counted 202, of 450 at 18 px 287, and the same crowds at
 * 27 px 287 and 434.
 */
export const SMALL_HEAD = 24;
/** ... and such a photo is looked at again, larger, for heads of about this side. */
export const HEAD_SIDE_SOUGHT = 30;
/** The closer look's working size at most (about 50 tiles). */
export const CLOSER_MAX_PIXELS = 6_000_000;
/** Heads overlapping by more than this fraction of the smaller one are the same head. */
export const SAME_HEAD_OVERLAP = 0.5;
/** A tile's finding lying this much inside a much larger person of the overview is part of it. */
export const PART_OVERLAP = 0.7;
/** ... much larger: this many times its area. */
export const PART_AREA = 2;
/** ... and starting this share of the person's height below its top. */
export const PART_BELOW = 0.15;
/**
 * A finding this close to a tile's edge inside the photo is cut by it. The detector's box of a
 * person cut by the frame stops a few pixels short of it (measured: 2-11 px at 512 px), and a
 * tile that sees only someone's legs or shoulders calls them a person.
 */
export const CUT_MARGIN = 16;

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

/** People found when the whole working image went to the detector unscaled. */
export function fromWhole(people: Face[]): Face[] {
  return people;
}

/** People found in the reduced whole image, in working pixels: those large enough to see there. */
export function fromOverview(people: Face[], scaleX: number, scaleY: number): Face[] {
  return people
    .filter((f) => sizeOf(f.box) >= MIN_PERSON_AT_INPUT)
    .map(({ box: [x1, y1, x2, y2], score }) => ({
      box: [x1 * scaleX, y1 * scaleY, x2 * scaleX, y2 * scaleY],
      score,
    }));
}

/**
 * People found in one tile of a `width` x `height` image, in working pixels: only those the tile
 * sees whole. A person cut by the tile's edge is seen whole by a neighbour or by the overview.
 */
export function fromTile(people: Face[], tile: Tile, width: number, height: number): Face[] {
  const cutLeft = tile.x > 0;
  const cutTop = tile.y > 0;
  const cutRight = tile.x + tile.width < width;
  const cutBottom = tile.y + tile.height < height;
  return people
    .filter(
      ({ box: [x1, y1, x2, y2] }) =>
        !(cutLeft && x1 <= CUT_MARGIN) &&
        !(cutTop && y1 <= CUT_MARGIN) &&
        !(cutRight && x2 >= tile.width - CUT_MARGIN) &&
        !(cutBottom && y2 >= tile.height - CUT_MARGIN),
    )
    .map(({ box: [x1, y1, x2, y2], score }) => ({
      box: [x1 + tile.x, y1 + tile.y, x2 + tile.x, y2 + tile.y],
      score,
    }));
}

/**
 * `findings` less those that are parts of a much larger person of `whole` (an arm, the legs of a
 * person cut by the frame): a tile sees a large person too closely, and the reduced photo may see
 * the parts of a person besides the person. People behind others are kept, to be told apart by
 * their heads: of about the same size, or with a head above the nearer person's.
 */
export function withoutParts(findings: Face[], whole: Face[], below = PART_BELOW): Face[] {
  return findings.filter(
    (t) =>
      !whole.some(
        (o) =>
          o !== t &&
          area(o.box) > PART_AREA * area(t.box) &&
          overlapOfSmaller(o.box, t.box) > PART_OVERLAP &&
          // A part starts below the person's head; someone behind shows a head of their own.
          t.box[1] > o.box[1] + below * (o.box[3] - o.box[1]),
      ),
  );
}

/**
 * `people` less the weak findings (under `sure`) whose head would lie on the body of a surer
 * person, below that person's head: the legs or an arm of that person seen as someone. Someone
 * behind another shows a head beside or above the nearer one's, not on their chest.
 */
export function withoutWeakParts(people: Face[], sure = SURE_PERSON_SCORE): Face[] {
  const surer = people.filter((p) => p.score >= sure);
  return people.filter((f) => {
    if (f.score >= sure) return true;
    const h = headOf(f.box);
    const [cx, cy] = [(h[0] + h[2]) / 2, (h[1] + h[3]) / 2];
    return !surer.some(
      ({ box: [x1, , x2, y2], box }) => cx > x1 && cx < x2 && cy > headOf(box)[3] && cy < y2,
    );
  });
}

/**
 * The head of a person's box: a square of about two fifths of the box's width at its top centre
 * (a standing person, a seated one behind a desk, or head and shoulders alone), never taller than
 * half the box.
 */
export function headOf([x1, y1, x2, y2]: WorkingBox): WorkingBox {
  const side = Math.min(0.42 * (x2 - x1), 0.5 * (y2 - y1));
  const cx = (x1 + x2) / 2;
  return [cx - side / 2, y1, cx + side / 2, y1 + side];
}

function area([x1, y1, x2, y2]: WorkingBox): number {
  return Math.max(0, x2 - x1) * Math.max(0, y2 - y1);
}

/** Intersection over the smaller box: a head seen by two passes at slightly different places is one. */
export function overlapOfSmaller(a: WorkingBox, b: WorkingBox): number {
  const w = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  const smaller = Math.min(area(a), area(b));
  return smaller > 0 ? (w * h) / smaller : 0;
}

/**
 * One box per head: the most confident of each group of findings whose heads overlap, clipped to
 * the image, with its score.
 */
export function mergeHeads(people: Face[], width: number, height: number): Face[] {
  const kept: Face[] = [];
  for (const { box: person, score } of [...people].sort((a, b) => b.score - a.score)) {
    const box = headOf(person);
    const clipped: WorkingBox = [
      Math.max(0, box[0]),
      Math.max(0, box[1]),
      Math.min(width, box[2]),
      Math.min(height, box[3]),
    ];
    if (area(clipped) === 0) continue;
    if (kept.some((k) => overlapOfSmaller(k.box, clipped) > SAME_HEAD_OVERLAP)) continue;
    kept.push({ box: clipped, score });
  }
  // Reading order, so that the same photo always answers the same list.
  return kept.sort((a, b) => a.box[1] - b.box[1] || a.box[0] - b.box[0]);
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

/**
 * The working size (pixels) at which to look at the photo again when its heads came out too
 * small, or null: the heads' median side brought to `HEAD_SIDE_SOUGHT`, never past the photo's
 * own size nor `maxPixels`, and only when that is worth a look (a quarter more pixels at least).
 */
export function closerLookPixels(
  headSides: number[],
  working: { width: number; height: number; displayWidth: number; displayHeight: number },
  maxPixels = CLOSER_MAX_PIXELS,
): number | null {
  if (headSides.length === 0) return null;
  const sorted = [...headSides].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  if (median <= 0 || median >= SMALL_HEAD) return null;
  const now = working.width * working.height;
  const wanted = now * (HEAD_SIDE_SOUGHT / median) ** 2;
  const pixels = Math.min(wanted, maxPixels, working.displayWidth * working.displayHeight);
  return pixels >= 1.25 * now ? Math.round(pixels) : null;
}
