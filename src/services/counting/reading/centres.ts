// From the detector's outputs to one box per object: heatmap peaks, a threshold relative to the
// photo's own peaks, tiles and their overlaps. Pure functions, no runtime.

/** [x1, y1, x2, y2] in the pixels of the image that was read. */
export type WorkingBox = [number, number, number, number];

/** The detector's heatmap is at a quarter of its input's resolution. */
export const STRIDE = 4;

/** The detector's outputs for one input, each channel row by row at stride 4. */
export interface DetectorOutput {
  /** Grid width and height (input size / 4). */
  width: number;
  height: number;
  /** Centre score 0-1 per cell. */
  heat: Float32Array;
  /** Box width then height, in input pixels (2 planes). */
  size: Float32Array;
  /** Centre offset within the cell, x then y, in cells (2 planes). */
  offset: Float32Array;
}

export interface Detection {
  /** Centre, width and height in the pixels of the image the caller works in. */
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
}

/**
 * Local maxima of the heatmap (3 x 3) scoring at least `floor`, mapped to image pixels: a grid
 * cell (i, j) of an input that was the image scaled by `scale` and cut at (`left`, `top`).
 */
export function peaks(
  out: DetectorOutput,
  floor: number,
  scale = 1,
  left = 0,
  top = 0,
): Detection[] {
  const { width: W, height: H, heat, size, offset } = out;
  const plane = W * H;
  const found: Detection[] = [];
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const k = j * W + i;
      const v = heat[k]!;
      if (!(v >= floor)) continue;
      let top3 = true;
      for (let dj = -1; dj <= 1 && top3; dj++) {
        const jj = j + dj;
        if (jj < 0 || jj >= H) continue;
        for (let di = -1; di <= 1; di++) {
          const ii = i + di;
          if (ii < 0 || ii >= W || (di === 0 && dj === 0)) continue;
          const u = heat[jj * W + ii]!;
          // Ties go to the first cell in reading order, so a flat top gives one peak.
          if (u > v || (u === v && jj * W + ii < k)) {
            top3 = false;
            break;
          }
        }
      }
      if (!top3) continue;
      const cx = (i + offset[k]!) * STRIDE;
      const cy = (j + offset[plane + k]!) * STRIDE;
      found.push({
        x: left + cx / scale,
        y: top + cy / scale,
        w: size[k]! / scale,
        h: size[plane + k]! / scale,
        score: v,
      });
    }
  }
  return found;
}

export interface ThresholdParameters {
  /** Peaks below this are never objects. */
  floor: number;
  /** A photo whose best peak scores below this holds nothing to count. */
  none: number;
  /** Peaks count when they reach this fraction of the typical confident peak... */
  relative: number;
  /** ...but never below this score, */
  lowest: number;
  /** ...nor above this one. */
  highest: number;
}

/**
 * The score a peak needs in this photo. Peaks on kinds of objects the detector saw less often
 * score lower throughout, so the threshold follows the photo's own confident peaks (those within
 * half of the best) rather than a fixed number.
 */
export function threshold(scores: number[], p: ThresholdParameters): number {
  let best = 0;
  for (const s of scores) if (s > best) best = s;
  if (best < p.none) return Infinity;
  const confident = scores.filter((s) => s >= best * 0.5).sort((a, b) => a - b);
  const typical = confident[Math.floor(confident.length / 2)]!;
  return Math.min(p.highest, Math.max(p.lowest, p.relative * typical));
}

/** The typical object side (geometric mean of width and height, median over the detections). */
export function typicalSize(found: Detection[]): number {
  if (found.length === 0) return NaN;
  const sides = found.map((d) => Math.sqrt(Math.max(1e-6, d.w * d.h))).sort((a, b) => a - b);
  return sides[Math.floor(sides.length / 2)]!;
}

/**
 * Keeps the better of two detections that are the same object seen twice (by two tiles, as a
 * double peak on a large end, or as a part of a slender fish): their centres lie closer than
 * `closeness` times the smaller one's side, or the smaller box lies mostly inside the other.
 */
export function suppressDuplicates(
  found: Detection[],
  closeness: number,
  overlap = 0.6,
): Detection[] {
  const order = [...found].sort((a, b) => b.score - a.score);
  const kept: Detection[] = [];
  if (order.length === 0) return kept;
  const longest = order.map((d) => Math.max(d.w, d.h)).sort((a, b) => a - b);
  const cell = Math.max(1, longest[Math.floor(longest.length / 2)]!);
  const grid = new Map<number, Detection[]>();
  const key = (gx: number, gy: number) => gx * 1_000_003 + gy;
  const same = (d: Detection, o: Detection) => {
    if (Math.hypot(d.x - o.x, d.y - o.y) < closeness * Math.min(d.w, d.h, o.w, o.h)) return true;
    const iw = Math.min(d.x + d.w / 2, o.x + o.w / 2) - Math.max(d.x - d.w / 2, o.x - o.w / 2);
    const ih = Math.min(d.y + d.h / 2, o.y + o.h / 2) - Math.max(d.y - d.h / 2, o.y - o.h / 2);
    if (iw <= 0 || ih <= 0) return false;
    return (iw * ih) / Math.min(d.w * d.h, o.w * o.h) > overlap;
  };
  for (const d of order) {
    const gx = Math.floor(d.x / cell);
    const gy = Math.floor(d.y / cell);
    const reach = Math.min(3, Math.ceil(Math.max(d.w, d.h) / cell));
    let duplicate = false;
    search: for (let dx = -reach; dx <= reach; dx++)
      for (let dy = -reach; dy <= reach; dy++)
        for (const o of grid.get(key(gx + dx, gy + dy)) ?? [])
          if (same(d, o)) {
            duplicate = true;
            break search;
          }
    if (duplicate) continue;
    kept.push(d);
    const k = key(gx, gy);
    const list = grid.get(k);
    if (list) list.push(d);
    else grid.set(k, [d]);
  }
  return kept;
}

export interface Tile {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Tile origins along one side: each `side` long (a multiple of 32), overlapping by at least `overlap`. */
function origins(length: number, side: number, overlap: number): number[] {
  if (length <= side) return [0];
  const count = Math.ceil((length - overlap) / (side - overlap));
  const step = (length - side) / (count - 1);
  return Array.from({ length: count }, (_, i) => Math.round(i * step));
}

/** Overlapping tiles covering a width x height input; an object up to `overlap` wide lies whole in one. */
export function planTiles(width: number, height: number, side: number, overlap: number): Tile[] {
  const tiles: Tile[] = [];
  for (const top of origins(height, side, overlap))
    for (const left of origins(width, side, overlap))
      tiles.push({ left, top, width: Math.min(side, width), height: Math.min(side, height) });
  return tiles;
}

/**
 * A tile keeps the detections whose centre lies in its own share of the overlaps (split half
 * way), so neighbouring tiles never both answer the same object.
 */
export function ownShare(tile: Tile, tiles: Tile[], d: { x: number; y: number }): boolean {
  const right = tile.left + tile.width;
  const bottom = tile.top + tile.height;
  let x0 = -Infinity;
  let x1 = Infinity;
  let y0 = -Infinity;
  let y1 = Infinity;
  for (const t of tiles) {
    if (t === tile) continue;
    const sameRow = t.top === tile.top;
    const sameColumn = t.left === tile.left;
    if (sameRow && t.left < tile.left && t.left + t.width > tile.left)
      x0 = Math.max(x0, (tile.left + t.left + t.width) / 2);
    if (sameRow && t.left > tile.left && t.left < right) x1 = Math.min(x1, (t.left + right) / 2);
    if (sameColumn && t.top < tile.top && t.top + t.height > tile.top)
      y0 = Math.max(y0, (tile.top + t.top + t.height) / 2);
    if (sameColumn && t.top > tile.top && t.top < bottom) y1 = Math.min(y1, (t.top + bottom) / 2);
  }
  return d.x >= x0 && d.x < x1 && d.y >= y0 && d.y < y1;
}

/** Half the larger side of a detection: the size the app's own size filter compares. */
export function halfSide(d: { w: number; h: number }): number {
  return Math.max(d.w, d.h) / 2;
}

function medianHalfSide(found: readonly Detection[]): number {
  const halves = found.map(halfSide).sort((a, b) => a - b);
  return halves[Math.floor(halves.length / 2)]!;
}

/**
 * Drops the detections whose half side lies outside `band` times the photo's median (bark,
 * noise in a bore, a cap beside the pills). Ends seen in perspective differ by three times and
 * more, so the band is wide; the app's own filter (0.5-1.5 times the mean) is far narrower.
 */
export function dropOddSizes(found: Detection[], band: readonly [number, number]): Detection[] {
  if (found.length === 0) return found;
  const m = medianHalfSide(found);
  return found.filter((d) => {
    const h = halfSide(d);
    return h >= band[0] * m && h <= band[1] * m;
  });
}

/**
 * The sizes the service reports: each detection keeps its centre and its shape, and is scaled
 * so that its half side lies within `band` times the photo's median. The app uses a box for its
 * centre and for its size filter, which would otherwise drop the near and far ends of a pile seen
 * in perspective; the odd sizes are dropped here instead (`dropOddSizes`). With a band narrower
 * than 2/3-3/2 no box can fall outside the app's filter, whatever the mean.
 */
export function drawToTypical(found: Detection[], band: readonly [number, number]): Detection[] {
  if (found.length === 0) return found;
  const m = medianHalfSide(found);
  return found.map((d) => {
    const h = halfSide(d);
    if (!(h > 0)) return d;
    const f = Math.min(band[1] * m, Math.max(band[0] * m, h)) / h;
    return f === 1 ? d : { ...d, w: d.w * f, h: d.h * f };
  });
}

/**
 * Boxes centred on their detections, inside the image (a box reaching past an edge is narrowed
 * on that axis, about its centre), finite and at least a pixel wide, at most `cap` of them (the
 * best).
 */
export function toBoxes(
  found: Detection[],
  width: number,
  height: number,
  cap: number,
): WorkingBox[] {
  return toScoredBoxes(found, width, height, cap).map((v) => v.box);
}

/** `toBoxes` with each box's detection score. */
export function toScoredBoxes(
  found: Detection[],
  width: number,
  height: number,
  cap: number,
): { box: WorkingBox; score: number }[] {
  const valid: { box: WorkingBox; score: number }[] = [];
  for (const d of found) {
    if (![d.x, d.y, d.w, d.h].every(Number.isFinite)) continue;
    const x = Math.min(width, Math.max(0, d.x));
    const y = Math.min(height, Math.max(0, d.y));
    const roomX = Math.min(x, width - x);
    const roomY = Math.min(y, height - y);
    let hw = Math.min(d.w / 2, roomX);
    let hh = Math.min(d.h / 2, roomY);
    // Narrowed along its long side, a box keeps its half side on the other axis where there is
    // room: the app's size filter compares the larger half side.
    const side = Math.max(d.w, d.h) / 2;
    if (Math.max(hw, hh) < side) {
      if (roomY - hh > roomX - hw) hh = Math.max(hh, Math.min(side, roomY));
      else hw = Math.max(hw, Math.min(side, roomX));
    }
    if (hw < 0.5 || hh < 0.5) continue;
    valid.push({ box: [x - hw, y - hh, x + hw, y + hh], score: d.score });
  }
  if (valid.length > cap) valid.sort((a, b) => b.score - a.score).splice(cap);
  return valid;
}
