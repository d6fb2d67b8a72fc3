// Round ends, pills and fish fry, found by the centre-point detector trained in training/. A photo
// is looked at twice: reduced whole, to learn how large its objects are, then at the scale that
// gives them the size the detector knows best, in overlapping tiles when that is large. One box
// per heatmap peak, centred on it; its size is the object's own drawn toward the photo's typical
// size (`answer`).
//
// The same reading runs in the service stack and on the phone: the place supplies only how an
// image is scaled and how the model is run (`ReadingRuntime`), so the same pixels and the same
// model outputs give the same boxes in both.
import {
  drawToTypical,
  dropOddSizes,
  ownShare,
  peaks,
  planTiles,
  suppressDuplicates,
  threshold,
  toScoredBoxes,
  typicalSize,
  STRIDE,
  type Detection,
  type DetectorOutput,
  type ThresholdParameters,
  type WorkingBox,
} from './centres';
import { otherViews, viewedBack, viewRgb } from './views';

export interface LearnedParameters extends ThresholdParameters {
  /** The model file (in server/counting/models/). */
  model: string;
  /** Object side, in detector input pixels, that the photo is scaled to. */
  objectSide: number;
  /** Extra scales (factors of the chosen one) whose heatmaps are averaged in; [] for one scale. */
  extraScales: number[];
  /** Average in the heatmap of the photo seen mirrored (twice the detector's work). */
  mirror: boolean;
  /**
   * Average in the heatmaps of the photo turned by a quarter, a half and three quarters (four
   * times the detector's work, eight with `mirror`): objects lying at any angle (pills).
   */
  turns: boolean;
  /** Longest sides of the first, whole-photo looks. */
  overviewSides: number[];
  /**
   * Look once, at this longest side, instead of learning the objects' size first: for close-ups
   * (pills), where clutter around the objects would mislead the size.
   */
  fixedSide?: number;
  /**
   * Or look at each of these longest sides and keep the look whose confident peaks score best:
   * close-ups taken from nearer or further.
   */
  fixedSides?: number[];
  /** Largest detector input of the second look (pixels); larger photos are reduced further. */
  maxInputPixels: number;
  /** Never enlarge a photo more than this. */
  maxEnlarge: number;
  /** Detections closer than this fraction of their side are one object. */
  closeness: number;
  /** A detection lying more than this share inside a surer one is the same object. */
  overlap: number;
  /** Detections whose half side lies outside these multiples of the photo's median are not objects. */
  sizeKept: readonly [number, number];
  /** The half sides reported are drawn into these multiples of the photo's median (`drawToTypical`). */
  sizeReported: readonly [number, number];
  /**
   * How sure a detection is from its score relative to its photo's threshold, r: the chance that
   * it is an object, 1 / (1 + exp(-steepness (r - centre))), fitted on tuning photos
   * (training/calibrate.ts).
   */
  sureness: { steepness: number; centre: number };
}

/** Most boxes a count answers. */
export const MAX_BOXES = 10_000;
const TILE_SIDE = 1024;

/** An image as interleaved RGB, 3 bytes a pixel, row by row. */
export interface RgbImage {
  rgb: Uint8Array;
  width: number;
  height: number;
}

/** The detector's raw outputs for one input, each channel row by row at stride 4. */
export interface DetectorRun {
  heatmap: Float32Array;
  size: Float32Array;
  offset: Float32Array;
}

/** What a place gives the reading: its own image scaling and its own model runtime. */
export interface ReadingRuntime {
  /** The image scaled to `width` x `height` (never called for its own size). */
  resize(image: RgbImage, width: number, height: number): Promise<Uint8Array>;
  /**
   * Runs the model on one input: float32 RGB 0-255, planar, shape (1, 3, `height`, `width`),
   * both multiples of 32.
   */
  run(input: Float32Array, width: number, height: number): Promise<DetectorRun>;
}

/** How the photo was looked at, for tests and the benchmark. */
export interface LearnedTrace {
  scale: number;
  inputWidth: number;
  inputHeight: number;
  tiles: number;
  threshold: number;
}

export interface ReadOptions {
  trace?: (t: LearnedTrace) => void;
  /** Answer the detector's own sizes (`answer`). */
  ownSizes?: boolean;
}

/** The boxes of the objects in `image`, in its pixels. */
export async function readObjects(
  image: RgbImage,
  params: LearnedParameters,
  runtime: ReadingRuntime,
  options: ReadOptions = {},
): Promise<WorkingBox[]> {
  return (await readScoredObjects(image, params, runtime, options)).boxes;
}

/** `readObjects` with each box's chance of being an object (`sureness`). */
export async function readScoredObjects(
  image: RgbImage,
  params: LearnedParameters,
  runtime: ReadingRuntime,
  options: ReadOptions = {},
): Promise<{ boxes: WorkingBox[]; scores: number[] }> {
  const look = await lookAt(image, params, runtime);
  const kept = select(look.found, params);
  options.trace?.({ ...look.trace, threshold: kept.level });
  const scored = answerScored(kept.found, params, image.width, image.height, options.ownSizes);
  const { steepness, centre } = params.sureness;
  return {
    boxes: scored.map((s) => s.box),
    scores: scored.map((s) => 1 / (1 + Math.exp(-steepness * (s.score / kept.level - centre)))),
  };
}

/**
 * The boxes answered for the selected detections: odd sizes dropped, sizes drawn toward the
 * photo's typical one, centred on each detection and inside the image. `ownSizes` answers the
 * detector's own sizes instead (for the figures that show what the reported size changes).
 */
export function answer(
  found: Detection[],
  params: LearnedParameters,
  width: number,
  height: number,
  ownSizes = false,
): WorkingBox[] {
  return answerScored(found, params, width, height, ownSizes).map((s) => s.box);
}

/** `answer` with each box's detection score. */
function answerScored(
  found: Detection[],
  params: LearnedParameters,
  width: number,
  height: number,
  ownSizes = false,
): { box: WorkingBox; score: number }[] {
  const kept = dropOddSizes(found, params.sizeKept);
  const sized = ownSizes ? kept : drawToTypical(kept, params.sizeReported);
  return toScoredBoxes(sized, width, height, MAX_BOXES);
}

/** The peaks that pass the photo's threshold, one per object. */
export function select(
  found: Detection[],
  params: LearnedParameters,
): { found: Detection[]; level: number } {
  const level = threshold(
    found.map((d) => d.score),
    params,
  );
  return {
    found: suppressDuplicates(
      found.filter((d) => d.score >= level),
      params.closeness,
      params.overlap,
    ),
    level,
  };
}

/** The median score of the peaks that pass the photo's threshold: how sure a look is. */
export function quality(found: Detection[], params: LearnedParameters): number {
  const scores = select(found, params)
    .found.map((d) => d.score)
    .sort((a, b) => a - b);
  return scores.length === 0 ? 0 : scores[Math.floor(scores.length / 2)]!;
}

/** Every peak above the floor, in working pixels, from the look at the scale the photo needs. */
export async function lookAt(
  image: RgbImage,
  params: LearnedParameters,
  runtime: ReadingRuntime,
): Promise<{ found: Detection[]; trace: Omit<LearnedTrace, 'threshold'> }> {
  const { width: W, height: H } = image;

  if (params.fixedSides?.length) {
    let chosen: Awaited<ReturnType<typeof lookAtScale>> | undefined;
    let sure = -1;
    for (const side of params.fixedSides) {
      const look = await lookAtScale(runtime, image, params, side / Math.max(W, H));
      const q = quality(look.found, params);
      if (q > sure) [chosen, sure] = [look, q];
    }
    return chosen!;
  }

  // First looks: the whole photo, reduced to a few sizes, for the objects' size. Objects much
  // larger than the detector knows (a frame filled by a few pipes) are only seen in the smaller
  // looks; the look whose confident peaks score best tells the size.
  let best:
    | { sure: Detection[]; quality: number; scale: number; width: number; height: number }
    | undefined;
  for (const side of params.fixedSide ? [] : params.overviewSides) {
    const o = Math.min(1, side / Math.max(W, H));
    const ow = Math.max(32, Math.round(W * o));
    const oh = Math.max(32, Math.round(H * o));
    if (best && ow === best.width && oh === best.height) continue;
    const overview = await resized(runtime, image, ow, oh);
    const whole = { left: 0, top: 0, width: ow, height: oh };
    const first = peaks(
      cropped(await detect(runtime, overview, ow, whole), ow, oh),
      params.floor,
      ow / W,
    );
    const sure = select(first, params).found;
    if (sure.length === 0) continue;
    const q = quality(first, params);
    if (!best || q > best.quality)
      best = { sure, quality: q, scale: ow / W, width: ow, height: oh };
  }
  if (!best && !params.fixedSide) {
    return { found: [], trace: { scale: 0, inputWidth: 0, inputHeight: 0, tiles: 0 } };
  }

  // Second look: objects at the side the detector knows best, within the input budget.
  const scale = best
    ? params.objectSide / typicalSize(best.sure)
    : params.fixedSide! / Math.max(W, H);
  return lookAtScale(runtime, image, params, scale);
}

function resized(
  runtime: ReadingRuntime,
  image: RgbImage,
  width: number,
  height: number,
): Promise<Uint8Array> {
  if (width === image.width && height === image.height) return Promise.resolve(image.rgb);
  return runtime.resize(image, width, height);
}

// One detector input buffer per runtime (per count), reused by its tiles and looks: a tile's
// input is 12 MB, and a new one for each would pile up until the next garbage collection. Runs
// are awaited one after another, so a buffer is never written while a run reads it.
const inputs = new WeakMap<ReadingRuntime, Float32Array>();

function inputBuffer(runtime: ReadingRuntime, length: number): Float32Array {
  let buffer = inputs.get(runtime);
  if (!buffer || buffer.length < length) {
    buffer = new Float32Array(length);
    inputs.set(runtime, buffer);
  }
  return buffer.length === length ? buffer : buffer.subarray(0, length);
}

/** Runs the detector on a region of an RGB image, padded at the right and bottom to multiples of 32. */
async function detect(
  runtime: ReadingRuntime,
  rgb: Uint8Array,
  stride: number,
  region: { left: number; top: number; width: number; height: number },
): Promise<DetectorOutput> {
  const W = Math.ceil(region.width / 32) * 32;
  const H = Math.ceil(region.height / 32) * 32;
  const input = inputBuffer(runtime, 3 * W * H);
  const plane = W * H;
  for (let y = 0; y < H; y++) {
    // Padding repeats the last row and column, so the edge looks like more of the photo.
    const sy = region.top + Math.min(y, region.height - 1);
    for (let x = 0; x < W; x++) {
      const sx = region.left + Math.min(x, region.width - 1);
      const s = 3 * (sy * stride + sx);
      const o = y * W + x;
      input[o] = rgb[s]!;
      input[plane + o] = rgb[s + 1]!;
      input[2 * plane + o] = rgb[s + 2]!;
    }
  }
  const { heatmap, size, offset } = await runtime.run(input, W, H);
  return { width: W / STRIDE, height: H / STRIDE, heat: heatmap, size, offset };
}

/** Scores of cells outside the region (the padding) are cleared, so no peak comes from it. */
function cropped(out: DetectorOutput, width: number, height: number): DetectorOutput {
  const gw = Math.ceil(width / STRIDE);
  const gh = Math.ceil(height / STRIDE);
  if (gw >= out.width && gh >= out.height) return out;
  const heat = out.heat.slice();
  for (let j = 0; j < out.height; j++)
    for (let i = 0; i < out.width; i++) if (i >= gw || j >= gh) heat[j * out.width + i] = 0;
  return { ...out, heat };
}

/** Averages the heatmaps of other scales (resampled to this grid) into `base`. */
function blend(
  base: DetectorOutput,
  others: { out: DetectorOutput; factor: number }[],
): DetectorOutput {
  if (others.length === 0) return base;
  const heat = base.heat.slice();
  for (const { out, factor } of others) {
    for (let j = 0; j < base.height; j++) {
      const v = Math.min(out.height - 1, Math.round((j + 0.5) * factor - 0.5));
      for (let i = 0; i < base.width; i++) {
        const u = Math.min(out.width - 1, Math.round((i + 0.5) * factor - 0.5));
        heat[j * base.width + i]! += out.heat[v * out.width + u]!;
      }
    }
  }
  const n = others.length + 1;
  for (let k = 0; k < heat.length; k++) heat[k]! /= n;
  return { ...base, heat };
}

/** The photo scaled by `scale` (within the input budget), in tiles when large: every peak above the floor. */
async function lookAtScale(
  runtime: ReadingRuntime,
  image: RgbImage,
  params: LearnedParameters,
  wanted: number,
): Promise<{ found: Detection[]; trace: Omit<LearnedTrace, 'threshold'> }> {
  const { width: W, height: H } = image;
  const scale = Math.min(wanted, params.maxEnlarge, Math.sqrt(params.maxInputPixels / (W * H)));
  const sw = Math.max(32, Math.round(W * scale));
  const sh = Math.max(32, Math.round(H * scale));
  const sx = sw / W;
  const rgb = await resized(runtime, image, sw, sh);
  const overlap = Math.min(TILE_SIDE / 2, Math.ceil((params.objectSide * 3) / 32) * 32);
  const tiles = planTiles(sw, sh, TILE_SIDE, overlap);
  let found: Detection[] = [];
  for (const tile of tiles) {
    let out = cropped(await detect(runtime, rgb, sw, tile), tile.width, tile.height);
    if (params.extraScales.length > 0) {
      const others: { out: DetectorOutput; factor: number }[] = [];
      const tileImage: RgbImage = {
        rgb: cropRgb(rgb, sw, tile),
        width: tile.width,
        height: tile.height,
      };
      for (const f of params.extraScales) {
        const tw = Math.max(32, Math.round(tile.width * f));
        const th = Math.max(32, Math.round(tile.height * f));
        const small = await resized(runtime, tileImage, tw, th);
        const region = { left: 0, top: 0, width: tw, height: th };
        others.push({ out: cropped(await detect(runtime, small, tw, region), tw, th), factor: f });
      }
      out = blend(out, others);
    }
    const views = otherViews(params.mirror, params.turns);
    if (views.length > 0) {
      const others: { out: DetectorOutput; factor: number }[] = [];
      for (const view of views) {
        const seen = viewRgb(rgb, sw, tile, view);
        const region = { left: 0, top: 0, width: seen.width, height: seen.height };
        const out = await detect(runtime, seen.rgb, seen.width, region);
        const back = viewedBack(out, view, tile.width, tile.height);
        others.push({ out: cropped(back, tile.width, tile.height), factor: 1 });
      }
      out = blend(out, others);
    }
    const here = peaks(out, params.floor, sx, tile.left / sx, tile.top / sx);
    found = found.concat(
      tiles.length === 1
        ? here
        : here.filter((d) => ownShare(tile, tiles, { x: d.x * sx, y: d.y * sx })),
    );
  }
  return { found, trace: { scale: sx, inputWidth: sw, inputHeight: sh, tiles: tiles.length } };
}

function cropRgb(
  rgb: Uint8Array,
  stride: number,
  tile: { left: number; top: number; width: number; height: number },
): Uint8Array {
  const out = new Uint8Array(tile.width * tile.height * 3);
  for (let y = 0; y < tile.height; y++) {
    const start = 3 * ((tile.top + y) * stride + tile.left);
    out.set(rgb.subarray(start, start + 3 * tile.width), 3 * y * tile.width);
  }
  return out;
}
