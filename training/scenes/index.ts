// Seeded photos of things the app counts (rebar bundles, pipe ends, skewer bundles, fish fry in a
// basin, pills, printed pages of characters), one file per kind beside this one, each with the true box of every object, for training the detector (training/render.ts),
// for the tests and for `npm run bench:count`. A scene is drawn as SVG (rendered by sharp), then
// spoilt as a phone would: seen at an angle, unevenly lit, blurred, noisy and JPEG-compressed.
import sharp from 'sharp';
import { seededRandom } from '../../server/counting/synthetic';
import { drawBundle } from './bundle';
import { drawFry } from './fry';
import {
  background,
  between,
  clamp,
  gaussian,
  Painter,
  type Drawn,
  type Rgb,
  type Rng,
} from './paint';
import { drawPage, PAGE_FONTS } from './page';
import { drawPills } from './pill';
import { drawRebar } from './rebar';

export type SceneKind = 'rebar' | 'pipe' | 'skewer' | 'fry' | 'pill' | 'page';
/** The round ends (counted by objects.onnx) and fry (fry.onnx); pills have a model of their own. */
export const SCENE_KINDS: readonly SceneKind[] = ['rebar', 'pipe', 'skewer', 'fry'];
const ALL_KINDS: readonly SceneKind[] = [...SCENE_KINDS, 'pill', 'page'];

/** The counting model a scene kind is counted with in the app. */
export const SCENE_MODEL = {
  rebar: 'shixin',
  pipe: 'pipe',
  skewer: 'qianzi',
  fry: 'yumiao',
  pill: 'yaopian',
  page: 'zhongwen',
} as const;

export interface SceneOptions {
  kind: SceneKind;
  seed: number;
  width: number;
  height: number;
  /** Leave the objects out (background, clutter and lighting only). */
  empty?: boolean;
  /** Pages: the fonts to print in (`PAGE_FONTS` when not given). */
  fonts?: readonly string[];
}

export type SceneBox = [number, number, number, number];

export interface ScenePhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  boxes: SceneBox[];
}

// ---- The camera: perspective, light, blur, noise, JPEG. ----

/** Homography taking the unit square's corners to q (4 points), solved directly. */
function squareToQuad(q: [number, number][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q as [
    [number, number],
    [number, number],
    [number, number],
    [number, number],
  ];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function apply(m: number[], x: number, y: number): [number, number] {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
}

function invert(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    C / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

export async function renderScene(options: SceneOptions): Promise<ScenePhoto> {
  const { kind, width: W, height: H } = options;
  const random = seededRandom(options.seed * 7919 + ALL_KINDS.indexOf(kind) * 104729 + 17);
  const p = new Painter();
  background(p, random, W, H, kind === 'fry' && random() < 0.5 ? [120, 110, 100] : undefined);
  let drawn: Drawn = { shapes: [], covers: [] };
  if (!options.empty)
    drawn =
      kind === 'fry'
        ? drawFry(p, random, W, H)
        : kind === 'rebar'
          ? drawRebar(p, random, W, H)
          : kind === 'pill'
            ? drawPills(p, random, W, H)
            : kind === 'page'
              ? drawPage(p, random, W, H, options.fonts ?? PAGE_FONTS)
              : drawBundle(p, random, W, H, kind);

  const raster = await sharp(p.svg(W, H)).removeAlpha().raw().toBuffer();

  // Perspective: the photo shows a quadrangle of the scene whose corners lie up to a seventh of
  // the frame inside the scene's own (a quarter for bundles, often photographed from aside).
  const steep = kind === 'rebar' || kind === 'pipe' || kind === 'page' ? 0.25 : 0.14;
  const tilt = random() < 0.8 ? between(random, 0.02, random() < 0.5 ? steep : 0.14) : 0;
  const quad: [number, number][] = [
    [random() * tilt * W, random() * tilt * H],
    [W - random() * tilt * W, random() * tilt * H],
    [W - random() * tilt * W, H - random() * tilt * H],
    [random() * tilt * W, H - random() * tilt * H],
  ];
  // photo -> scene for sampling, scene -> photo for the boxes.
  const unit = [1 / W, 0, 0, 0, 1 / H, 0, 0, 0, 1];
  const back = multiply(squareToQuad(quad), unit);
  const forward = invert(back);

  const light = lighting(random, W, H);
  const noise = between(random, 1.5, 9);
  const cast: Rgb = [
    between(random, 0.88, 1.12),
    between(random, 0.92, 1.08),
    between(random, 0.85, 1.15),
  ];
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [sx, sy] = apply(back, x + 0.5, y + 0.5);
      const o = 3 * (y * W + x);
      const l = light(x, y);
      const n = noise * gaussian(random);
      const u = clamp(sx - 0.5, 0, W - 1.001);
      const v = clamp(sy - 0.5, 0, H - 1.001);
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i00 = 3 * (y0 * W + x0);
      const i10 = i00 + 3;
      const i01 = i00 + 3 * W;
      const i11 = i01 + 3;
      for (let ch = 0; ch < 3; ch++) {
        const value =
          (raster[i00 + ch]! * (1 - fx) + raster[i10 + ch]! * fx) * (1 - fy) +
          (raster[i01 + ch]! * (1 - fx) + raster[i11 + ch]! * fx) * fy;
        out[o + ch] = clamp(Math.round(value * l * cast[ch]! + n), 0, 255);
      }
    }
  }

  const boxes: SceneBox[] = [];
  for (const shape of drawn.shapes) {
    if (drawn.covers.some((covered) => covered(shape.centre[0], shape.centre[1]))) continue;
    const mapped = shape.outline.map(([x, y]) => apply(forward, x, y));
    const xs = mapped.map((q) => q[0]);
    const ys = mapped.map((q) => q[1]);
    const box: SceneBox = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    const area = (box[2] - box[0]) * (box[3] - box[1]);
    const clipped: SceneBox = [
      Math.max(0, box[0]),
      Math.max(0, box[1]),
      Math.min(W, box[2]),
      Math.min(H, box[3]),
    ];
    if (clipped[2] <= clipped[0] || clipped[3] <= clipped[1]) continue;
    // Ends cut by the frame count when most of them shows, with the part that shows.
    if (((clipped[2] - clipped[0]) * (clipped[3] - clipped[1])) / area < 0.5) continue;
    boxes.push(clipped.map((v) => Math.round(v * 10) / 10) as SceneBox);
  }

  let picture = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  const blur = random() < 0.7 ? between(random, 0.4, 1.8) : 0;
  if (blur >= 0.3) picture = picture.blur(blur);
  if (random() < 0.3) picture = picture.sharpen({ sigma: between(random, 0.5, 1.5) });
  const jpeg = await picture.jpeg({ quality: Math.round(between(random, 55, 93)) }).toBuffer();
  return { jpeg, width: W, height: H, boxes };
}

function multiply(a: number[], b: number[]): number[] {
  const m: number[] = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++)
      m.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
  return m;
}

/** Light falling off across the frame, a vignette, and a soft spot of flash or sun. */
function lighting(random: Rng, W: number, H: number): (x: number, y: number) => number {
  const a = random() * 2 * Math.PI;
  const [gx, gy] = [Math.cos(a), Math.sin(a)];
  const slope = between(random, 0, 0.7);
  const level = between(random, 0.6, 1.25);
  const vignette = between(random, 0, 0.5);
  const spot = random() < 0.3;
  const [sx, sy, sr] = [random() * W, random() * H, between(random, 0.1, 0.4) * Math.max(W, H)];
  const diag = Math.hypot(W, H) / 2;
  return (x, y) => {
    const u = ((x - W / 2) * gx + (y - H / 2) * gy) / diag;
    const d = Math.hypot(x - W / 2, y - H / 2) / diag;
    let l = level * (1 + slope * u * 0.5) * (1 - vignette * d * d);
    if (spot) l *= 1 + 0.5 * Math.exp(-((x - sx) ** 2 + (y - sy) ** 2) / (2 * sr * sr));
    return l;
  };
}
