// Seeded photos of things the app counts (rebar bundles, pipe ends, skewer bundles, fish fry in a
// basin), each with the true box of every object, for training the detector (training/render.ts),
// for the tests and for `npm run bench:count`. A scene is drawn as SVG (rendered by sharp), then
// spoilt as a phone would: seen at an angle, unevenly lit, blurred, noisy and JPEG-compressed.
import sharp from 'sharp';
import { seededRandom } from './synthetic';

export type SceneKind = 'rebar' | 'pipe' | 'skewer' | 'fry';
export const SCENE_KINDS: readonly SceneKind[] = ['rebar', 'pipe', 'skewer', 'fry'];

/** The counting model a scene kind is counted with in the app. */
export const SCENE_MODEL = {
  rebar: 'shixin',
  pipe: 'pipe',
  skewer: 'qianzi',
  fry: 'yumiao',
} as const;

export interface SceneOptions {
  kind: SceneKind;
  seed: number;
  width: number;
  height: number;
  /** Leave the objects out (background, clutter and lighting only). */
  empty?: boolean;
}

export type SceneBox = [number, number, number, number];

export interface ScenePhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  boxes: SceneBox[];
}

type Rng = () => number;
type Rgb = [number, number, number];

interface Shape {
  /** Outline points in scene pixels (before the perspective), for the true box. */
  outline: [number, number][];
  /** Centre, used to decide whether an occluder hides the object. */
  centre: [number, number];
}

class Painter {
  readonly defs: string[] = [];
  readonly body: string[] = [];
  private ids = 0;
  id(prefix: string): string {
    return `${prefix}${this.ids++}`;
  }
  add(svg: string): void {
    this.body.push(svg);
  }
  def(svg: string): void {
    this.defs.push(svg);
  }
  svg(width: number, height: number): Buffer {
    return Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
        `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`,
    );
  }
}

const f1 = (v: number) => (Math.round(v * 10) / 10).toString();
const rgb = ([r, g, b]: Rgb) =>
  `rgb(${Math.round(clamp(r, 0, 255))},${Math.round(clamp(g, 0, 255))},${Math.round(clamp(b, 0, 255))})`;
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
const shade = ([r, g, b]: Rgb, k: number): Rgb => [r * k, g * k, b * k];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const pick = <T>(random: Rng, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
const between = (random: Rng, lo: number, hi: number) => lo + (hi - lo) * random();
/** Brighter or darker by up to `amount`, and a little off in hue. */
const jitter = (random: Rng, c: Rgb, amount: number): Rgb => {
  const k = 1 + (random() - 0.5) * amount;
  const hue = amount * 0.25;
  return [
    c[0] * k * (1 + (random() - 0.5) * hue),
    c[1] * k * (1 + (random() - 0.5) * hue),
    c[2] * k * (1 + (random() - 0.5) * hue),
  ];
};

function gaussian(random: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function ellipseOutline(cx: number, cy: number, rx: number, ry: number, angle = 0) {
  const points: [number, number][] = [];
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  for (let i = 0; i < 24; i++) {
    const t = (i / 24) * 2 * Math.PI;
    const [x, y] = [rx * Math.cos(t), ry * Math.sin(t)];
    points.push([cx + x * c - y * s, cy + x * s + y * c]);
  }
  return points;
}

// ---- Backgrounds: a textured ground, maybe a wall or sky band, clutter. ----

const GROUNDS: Rgb[] = [
  [128, 124, 118], // concrete
  [96, 90, 80], // wet concrete
  [120, 98, 70], // soil
  [70, 78, 60], // grass
  [150, 140, 125], // gravel
  [60, 62, 66], // asphalt
  [175, 160, 135], // sand
  [110, 80, 60], // wooden floor
];

function background(p: Painter, random: Rng, W: number, H: number, base?: Rgb): void {
  const ground = jitter(random, base ?? pick(random, GROUNDS), 0.3);
  const grain = p.id('g');
  const freq = between(random, 0.004, 0.05);
  p.def(
    `<filter id="${grain}" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="${freq.toFixed(4)}" numOctaves="4" seed="${Math.floor(random() * 1000)}"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 ${(ground[0] / 255).toFixed(3)} 0 0 0 0 ${(ground[1] / 255).toFixed(3)} 0 0 0 0 ${(ground[2] / 255).toFixed(3)} 0 0 0 ${between(random, 0.5, 1.6).toFixed(2)} -0.4"/>` +
      `</filter>`,
  );
  p.add(`<rect width="${W}" height="${H}" fill="${rgb(shade(ground, 0.8))}"/>`);
  p.add(`<rect width="${W}" height="${H}" filter="url(#${grain})"/>`);
  // A horizon band (a wall, sky or shelf) in some photos.
  if (random() < 0.4) {
    const band = between(random, 0.1, 0.35) * H;
    const colour = pick(random, [
      [200, 210, 220],
      [160, 165, 170],
      [90, 110, 80],
      [180, 150, 120],
    ] as Rgb[]);
    p.add(`<rect width="${W}" height="${f1(band)}" fill="${rgb(jitter(random, colour, 0.3))}"/>`);
  }
  // Clutter: planks, stones, leaves, paper, lines.
  const n = Math.floor(between(random, 2, 14));
  for (let i = 0; i < n; i++) clutter(p, random, W, H);
}

function clutter(p: Painter, random: Rng, W: number, H: number): void {
  const x = random() * W;
  const y = random() * H;
  const s = between(random, 0.02, 0.2) * Math.min(W, H);
  const colour = rgb([
    between(random, 20, 230),
    between(random, 20, 220),
    between(random, 20, 210),
  ]);
  const kind = random();
  if (kind < 0.35) {
    p.add(
      `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(s * between(random, 1, 5))}" height="${f1(s * between(random, 0.1, 0.6))}" fill="${colour}" opacity="${between(random, 0.5, 1).toFixed(2)}" transform="rotate(${f1(random() * 180)} ${f1(x)} ${f1(y)})"/>`,
    );
  } else if (kind < 0.6) {
    p.add(
      `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(s * 0.5)}" ry="${f1(s * between(random, 0.2, 0.5))}" fill="${colour}" opacity="${between(random, 0.4, 1).toFixed(2)}"/>`,
    );
  } else if (kind < 0.8) {
    const x2 = x + (random() - 0.5) * 4 * s;
    const y2 = y + (random() - 0.5) * 4 * s;
    p.add(
      `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${colour}" stroke-width="${f1(between(random, 1, 6))}" opacity="0.8"/>`,
    );
  } else {
    // Small round things that are not the objects: pebbles, bolts, bottle caps.
    const r = s * between(random, 0.05, 0.2);
    p.add(
      `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="${colour}" stroke="${rgb([30, 30, 30])}" stroke-width="${f1(r * 0.2)}"/>`,
    );
  }
}

// ---- Packing of round ends inside a bundle outline. ----

interface Disc {
  x: number;
  y: number;
  r: number;
}

/** Ends packed on a jittered lattice inside a rounded, irregular outline; radii vary a little. */
function packDiscs(
  random: Rng,
  cx: number,
  cy: number,
  ax: number,
  ay: number,
  radius: number,
  spread: number,
  gap: number,
  square: boolean,
): Disc[] {
  const lobes = Array.from({ length: 5 }, () => [random() * 2 * Math.PI, between(random, 0, 0.12)]);
  const inside = (x: number, y: number) => {
    const a = Math.atan2((y - cy) / ay, (x - cx) / ax);
    let limit = 1;
    for (const [phase, depth] of lobes) limit += depth! * Math.cos(2 * a + phase!);
    return ((x - cx) / ax) ** 2 + ((y - cy) / ay) ** 2 <= limit * limit;
  };
  const pitch = 2 * radius * (1 + gap);
  const rowStep = square ? pitch : (pitch * Math.sqrt(3)) / 2;
  const out: Disc[] = [];
  const angle = (random() - 0.5) * 0.5;
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const span = Math.max(ax, ay) * 1.3;
  for (let row = 0, v = -span; v <= span; row++, v += rowStep) {
    for (let u = -span + (!square && row % 2 ? pitch / 2 : 0); u <= span; u += pitch) {
      const x = cx + u * c - v * s + (random() - 0.5) * radius * 0.25;
      const y = cy + u * s + v * c + (random() - 0.5) * radius * 0.25;
      if (!inside(x, y)) continue;
      const r = radius * Math.exp(spread * gaussian(random));
      out.push({ x, y, r });
    }
  }
  // Neighbours never overlap: shrink an end to the room it has.
  const cell = pitch * 1.5;
  const grid = new Map<string, Disc[]>();
  const kept: Disc[] = [];
  for (const d of out) {
    const gx = Math.floor(d.x / cell);
    const gy = Math.floor(d.y / cell);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const o of grid.get(`${gx + dx},${gy + dy}`) ?? [])
          d.r = Math.min(d.r, Math.hypot(d.x - o.x, d.y - o.y) - o.r - gap * radius * 0.5);
    if (d.r < radius * 0.55) continue;
    kept.push(d);
    const k = `${gx},${gy}`;
    grid.set(k, [...(grid.get(k) ?? []), d]);
  }
  return kept;
}

// ---- Scenes. ----

interface Drawn {
  shapes: Shape[];
  /** Occluders drawn over the objects: an object whose centre lies in one is not counted. */
  covers: ((x: number, y: number) => boolean)[];
}

const STEEL: Rgb[] = [
  [150, 150, 152],
  [120, 118, 115],
  [170, 165, 158],
  [110, 100, 92],
];
const RUST: Rgb[] = [
  [140, 80, 45],
  [115, 70, 45],
  [160, 100, 60],
];

/** The direction and length in which the sides of bars show when the bundle is seen at an angle. */
function sideView(random: Rng, radius: number): [number, number] {
  if (random() < 0.35) return [0, 0];
  const a = random() * 2 * Math.PI;
  const len = radius * between(random, 0.3, 2.5);
  return [Math.cos(a) * len, Math.sin(a) * len];
}

function drawSides(p: Painter, discs: Disc[], dir: [number, number], colour: Rgb, ribbed: boolean) {
  if (dir[0] === 0 && dir[1] === 0) return;
  const len = Math.hypot(dir[0], dir[1]);
  const [nx, ny] = [-dir[1] / len, dir[0] / len];
  for (const d of discs) {
    const pts = [
      [d.x + nx * d.r, d.y + ny * d.r],
      [d.x + nx * d.r + dir[0], d.y + ny * d.r + dir[1]],
      [d.x - nx * d.r + dir[0], d.y - ny * d.r + dir[1]],
      [d.x - nx * d.r, d.y - ny * d.r],
    ];
    p.add(
      `<polygon points="${pts.map(([x, y]) => `${f1(x!)},${f1(y!)}`).join(' ')}" fill="${rgb(shade(colour, 0.55))}"/>` +
        `<circle cx="${f1(d.x + dir[0])}" cy="${f1(d.y + dir[1])}" r="${f1(d.r)}" fill="${rgb(shade(colour, 0.45))}"/>`,
    );
    if (ribbed) {
      // Ribs: short dark bands across the side.
      const ribs = Math.max(2, Math.floor(len / (d.r * 0.6)));
      for (let i = 1; i < ribs; i++) {
        const t = i / ribs;
        const [bx, by] = [d.x + dir[0] * t, d.y + dir[1] * t];
        p.add(
          `<line x1="${f1(bx + nx * d.r)}" y1="${f1(by + ny * d.r)}" x2="${f1(bx - nx * d.r)}" y2="${f1(by - ny * d.r)}" stroke="${rgb(shade(colour, 0.3))}" stroke-width="${f1(d.r * 0.18)}"/>`,
        );
      }
    }
  }
}

function drawBundle(
  p: Painter,
  random: Rng,
  W: number,
  H: number,
  kind: 'rebar' | 'pipe' | 'skewer',
): Drawn {
  const short = Math.min(W, H);
  const target =
    kind === 'skewer'
      ? Math.floor(between(random, 60, 500))
      : kind === 'pipe'
        ? Math.floor(between(random, 12, 160))
        : Math.floor(between(random, 30, 350));
  // The bundle fills part of the frame, sometimes runs past its edges.
  const fill = between(random, 0.35, 1.15);
  const ax = (W / 2) * fill * between(random, 0.8, 1.1);
  const ay = (H / 2) * fill * between(random, 0.8, 1.1);
  const cx = W / 2 + (random() - 0.5) * W * 0.3;
  const cy = H / 2 + (random() - 0.5) * H * 0.3;
  const gap =
    kind === 'skewer'
      ? between(random, 0, 0.15)
      : random() < 0.6
        ? between(random, 0, 0.06)
        : between(random, 0.06, 0.4);
  const area = Math.PI * ax * ay;
  const radius = clamp(
    Math.sqrt(area / target / Math.PI / (1 + gap) ** 2) * 0.95,
    short * 0.006,
    short * 0.12,
  );
  const spread = kind === 'skewer' ? between(random, 0.03, 0.1) : between(random, 0.02, 0.09);
  const discs = packDiscs(
    random,
    cx,
    cy,
    ax,
    ay,
    radius,
    spread,
    gap,
    kind === 'pipe' && random() < 0.3,
  );

  // Dark gaps inside the bundle.
  const gapColour: Rgb = kind === 'skewer' ? [60, 45, 30] : [25, 22, 20];
  p.add(
    `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax * 1.03)}" ry="${f1(ay * 1.03)}" fill="${rgb(jitter(random, gapColour, 0.5))}" opacity="${between(random, 0.6, 1).toFixed(2)}"/>`,
  );
  // A hand round a skewer bundle.
  if (kind === 'skewer' && random() < 0.5) {
    const skin = jitter(
      random,
      pick(random, [
        [224, 172, 140],
        [190, 140, 105],
        [150, 105, 75],
      ] as Rgb[]),
      0.15,
    );
    p.add(
      `<ellipse cx="${f1(cx + ax * 0.2)}" cy="${f1(cy + ay * 0.9)}" rx="${f1(ax * 1.4)}" ry="${f1(ay * 0.6)}" fill="${rgb(skin)}"/>`,
    );
  }

  const material: Rgb =
    kind === 'skewer'
      ? jitter(
          random,
          pick(random, [
            [214, 190, 140],
            [196, 168, 118],
            [225, 205, 165],
            [180, 150, 100],
          ] as Rgb[]),
          0.15,
        )
      : kind === 'pipe'
        ? jitter(
            random,
            pick(random, [
              ...STEEL,
              [235, 235, 230],
              [215, 120, 40],
              [60, 60, 62],
              [180, 110, 70],
            ] as Rgb[]),
            0.15,
          )
        : jitter(random, random() < 0.35 ? pick(random, RUST) : pick(random, STEEL), 0.15);
  const dir = kind === 'skewer' ? ([0, 0] as [number, number]) : sideView(random, radius);
  drawSides(p, discs, dir, material, kind === 'rebar');

  const grad = p.id('f');
  const hl = between(random, 0.2, 0.8);
  p.def(
    `<radialGradient id="${grad}" cx="${hl.toFixed(2)}" cy="${(1 - hl).toFixed(2)}" r="0.9">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="${between(random, 0.05, 0.35).toFixed(2)}"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${between(random, 0.05, 0.4).toFixed(2)}"/></radialGradient>`,
  );
  const bore = p.id('b');
  p.def(
    `<radialGradient id="${bore}" cx="${(1 - hl).toFixed(2)}" cy="${hl.toFixed(2)}" r="0.8">` +
      `<stop offset="0" stop-color="#000" stop-opacity="0.95"/>` +
      `<stop offset="0.7" stop-color="#111" stop-opacity="0.85"/>` +
      `<stop offset="1" stop-color="#444" stop-opacity="0.6"/></radialGradient>`,
  );
  const wall = kind === 'pipe' ? between(random, 0.08, 0.3) : 0;
  const shapes: Shape[] = [];
  for (const d of discs) {
    const face = jitter(random, material, kind === 'pipe' ? 0.12 : 0.3);
    // Round ends look elliptical when the camera is not square to them.
    const sq = 1 - Math.min(0.25, Math.abs(gaussian(random)) * 0.04);
    const rx = d.r;
    const ry = d.r * sq;
    p.add(
      `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="${rgb(face)}" stroke="${rgb(shade(face, 0.55))}" stroke-width="${f1(Math.max(0.6, d.r * 0.07))}"/>` +
        `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="url(#${grad})"/>`,
    );
    if (kind === 'pipe') {
      p.add(
        `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx * (1 - wall))}" ry="${f1(ry * (1 - wall))}" fill="url(#${bore})"/>`,
      );
    } else if (kind === 'rebar' && random() < 0.6) {
      // Saw marks or a cut burr across the face.
      const a = random() * Math.PI;
      const [c, s] = [Math.cos(a), Math.sin(a)];
      for (let k = -1; k <= 1; k++) {
        const o = k * rx * 0.4;
        p.add(
          `<line x1="${f1(d.x - c * rx * 0.8 - s * o)}" y1="${f1(d.y - s * ry * 0.8 + c * o)}" x2="${f1(d.x + c * rx * 0.8 - s * o)}" y2="${f1(d.y + s * ry * 0.8 + c * o)}" stroke="${rgb(shade(face, between(random, 0.6, 1.3)))}" stroke-width="${f1(Math.max(0.5, d.r * 0.08))}" opacity="0.6"/>`,
        );
      }
    } else if (kind === 'skewer' && random() < 0.5) {
      p.add(
        `<circle cx="${f1(d.x + (random() - 0.5) * d.r * 0.5)}" cy="${f1(d.y + (random() - 0.5) * d.r * 0.5)}" r="${f1(d.r * 0.35)}" fill="${rgb(shade(face, 0.75))}" opacity="0.7"/>`,
      );
    }
    shapes.push({ outline: ellipseOutline(d.x, d.y, rx, ry), centre: [d.x, d.y] });
  }

  const covers: Drawn['covers'] = [];
  // Wire ties and rubber bands across the bundle.
  const ties = kind === 'pipe' ? 0 : Math.floor(between(random, 0, 3));
  for (let i = 0; i < ties; i++) {
    const along = (random() - 0.5) * 1.4;
    const vertical = random() < 0.5;
    const width = radius * between(random, 0.15, 0.45);
    const colour =
      kind === 'skewer'
        ? pick(random, [
            [200, 40, 40],
            [40, 120, 200],
            [230, 200, 60],
          ] as Rgb[])
        : pick(random, [
            [40, 40, 40],
            [170, 170, 175],
            [90, 80, 70],
          ] as Rgb[]);
    const pts: string[] = [];
    for (let k = 0; k <= 10; k++) {
      const t = -1.2 + (2.4 * k) / 10;
      const x = vertical ? cx + along * ax + Math.sin(t * 3) * radius * 0.3 : cx + t * ax;
      const y = vertical ? cy + t * ay : cy + along * ay + Math.sin(t * 3) * radius * 0.3;
      pts.push(`${f1(x)},${f1(y)}`);
    }
    p.add(
      `<polyline points="${pts.join(' ')}" fill="none" stroke="${rgb(colour)}" stroke-width="${f1(width)}" stroke-linecap="round"/>`,
    );
  }
  // A tag hung on the bundle: the ends under it are hidden.
  if (random() < 0.45) {
    const tw = radius * between(random, 3, 8);
    const th = tw * between(random, 0.4, 0.8);
    const tx = cx + (random() - 0.5) * ax;
    const ty = cy + (random() - 0.5) * ay;
    const colour = pick(random, [
      [240, 240, 235],
      [245, 215, 60],
      [230, 80, 60],
      [80, 160, 90],
    ] as Rgb[]);
    const rot = (random() - 0.5) * 30;
    p.add(
      `<g transform="rotate(${f1(rot)} ${f1(tx)} ${f1(ty)})"><rect x="${f1(tx - tw / 2)}" y="${f1(ty - th / 2)}" width="${f1(tw)}" height="${f1(th)}" fill="${rgb(colour)}" stroke="#333" stroke-width="1"/>` +
        Array.from(
          { length: 3 },
          (_, k) =>
            `<rect x="${f1(tx - tw * 0.4)}" y="${f1(ty - th * 0.3 + k * th * 0.22)}" width="${f1(tw * between(random, 0.3, 0.8))}" height="${f1(th * 0.1)}" fill="#222"/>`,
        ).join('') +
        `</g>`,
    );
    const a = (-rot * Math.PI) / 180;
    covers.push((x, y) => {
      const [dx, dy] = [x - tx, y - ty];
      const [u, v] = [dx * Math.cos(a) - dy * Math.sin(a), dx * Math.sin(a) + dy * Math.cos(a)];
      return Math.abs(u) < tw / 2 && Math.abs(v) < th / 2;
    });
  }
  // Something in front at an edge of the frame (a glove, a post, another bundle out of focus).
  if (random() < 0.4) {
    const side = Math.floor(random() * 4);
    const depth = between(random, 0.05, 0.2) * (side % 2 ? W : H);
    const colour = rgb([
      between(random, 20, 120),
      between(random, 20, 110),
      between(random, 20, 100),
    ]);
    const rect =
      side === 0
        ? [0, 0, W, depth]
        : side === 1
          ? [W - depth, 0, depth, H]
          : side === 2
            ? [0, H - depth, W, depth]
            : [0, 0, depth, H];
    const blur = p.id('m');
    p.def(`<filter id="${blur}"><feGaussianBlur stdDeviation="${f1(depth * 0.15)}"/></filter>`);
    p.add(
      `<rect x="${f1(rect[0]!)}" y="${f1(rect[1]!)}" width="${f1(rect[2]!)}" height="${f1(rect[3]!)}" fill="${colour}" filter="url(#${blur})"/>`,
    );
    const [x0, y0, w, h] = rect as [number, number, number, number];
    covers.push((x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h);
  }
  return { shapes, covers };
}

function drawFry(p: Painter, random: Rng, W: number, H: number): Drawn {
  // The basin: a round or rectangular tub with water.
  const round = random() < 0.6;
  const cx = W / 2 + (random() - 0.5) * W * 0.1;
  const cy = H / 2 + (random() - 0.5) * H * 0.1;
  const ax = (W / 2) * between(random, 0.75, 1.2);
  const ay = (H / 2) * between(random, 0.75, 1.2);
  const tub = jitter(
    random,
    pick(random, [
      [235, 235, 230],
      [70, 120, 190],
      [200, 60, 50],
      [230, 200, 80],
      [90, 90, 95],
    ] as Rgb[]),
    0.15,
  );
  const water = mix(tub, jitter(random, [120, 140, 130], 0.3), between(random, 0.15, 0.6));
  const wgrad = p.id('w');
  p.def(
    `<radialGradient id="${wgrad}"><stop offset="0" stop-color="${rgb(shade(water, 1.08))}"/><stop offset="1" stop-color="${rgb(shade(water, 0.8))}"/></radialGradient>`,
  );
  if (round) {
    p.add(
      `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax)}" ry="${f1(ay)}" fill="${rgb(shade(tub, 0.85))}"/>`,
    );
    p.add(
      `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax * 0.93)}" ry="${f1(ay * 0.93)}" fill="url(#${wgrad})"/>`,
    );
  } else {
    p.add(
      `<rect x="${f1(cx - ax)}" y="${f1(cy - ay)}" width="${f1(2 * ax)}" height="${f1(2 * ay)}" rx="${f1(ax * 0.1)}" fill="${rgb(shade(tub, 0.85))}"/>`,
    );
    p.add(
      `<rect x="${f1(cx - ax * 0.93)}" y="${f1(cy - ay * 0.93)}" width="${f1(1.86 * ax)}" height="${f1(1.86 * ay)}" rx="${f1(ax * 0.08)}" fill="url(#${wgrad})"/>`,
    );
  }
  const inWater = (x: number, y: number, m: number) =>
    round
      ? ((x - cx) / (ax * 0.93 - m)) ** 2 + ((y - cy) / (ay * 0.93 - m)) ** 2 <= 1
      : Math.abs(x - cx) < ax * 0.93 - m && Math.abs(y - cy) < ay * 0.93 - m;

  const count = Math.floor(between(random, 60, 420));
  const area = Math.PI * ax * ay * 0.86;
  // Fry are spread out more or less densely; length from the room each has.
  const density = between(random, 0.04, 0.2);
  const length = clamp(
    Math.sqrt((area * density) / count) * 2.2,
    Math.min(W, H) * 0.015,
    Math.min(W, H) * 0.12,
  );
  const body = jitter(
    random,
    pick(random, [
      [60, 58, 55],
      [90, 85, 75],
      [120, 110, 95],
      [45, 50, 55],
    ] as Rgb[]),
    0.2,
  );
  const shapes: Shape[] = [];
  // A cluster centre pulls the fry together in some basins.
  const pullX = cx + (random() - 0.5) * ax;
  const pullY = cy + (random() - 0.5) * ay;
  const pull = random() < 0.5 ? between(random, 0.2, 0.6) : 0;
  for (let i = 0, tries = 0; i < count && tries < count * 20; tries++) {
    let x = cx + (random() * 2 - 1) * ax;
    let y = cy + (random() * 2 - 1) * ay;
    x += (pullX - x) * pull * random();
    y += (pullY - y) * pull * random();
    const L = length * Math.exp(0.15 * gaussian(random));
    if (!inWater(x, y, L * 0.6)) continue;
    i++;
    const a = random() * 2 * Math.PI;
    const bend = (random() - 0.5) * 0.6;
    const w = L * between(random, 0.12, 0.2);
    // The body as a bent spindle: head at +L/2, tail at -L/2.
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const pt = (u: number, v: number): [number, number] => {
      const bendV = v + (bend * (u * u)) / L;
      return [x + u * c - bendV * s, y + u * s + bendV * c];
    };
    const outline: [number, number][] = [];
    for (let k = 0; k <= 8; k++) {
      const u = L / 2 - (k / 8) * L;
      const half =
        w * Math.sin(Math.PI * Math.min(1, (k + 0.7) / 9)) * (k < 3 ? 1 : 0.6 + 0.4 * (1 - k / 8));
      outline.push(pt(u, half));
    }
    for (let k = 8; k >= 0; k--) {
      const u = L / 2 - (k / 8) * L;
      const half =
        w * Math.sin(Math.PI * Math.min(1, (k + 0.7) / 9)) * (k < 3 ? 1 : 0.6 + 0.4 * (1 - k / 8));
      outline.push(pt(u, -half));
    }
    const colour = jitter(random, body, 0.25);
    p.add(
      `<polygon points="${outline.map(([px, py]) => `${f1(px)},${f1(py)}`).join(' ')}" fill="${rgb(colour)}" opacity="${between(random, 0.55, 0.95).toFixed(2)}"/>`,
    );
    // Eyes and the dark line along the back.
    const [ex, ey] = pt(L * 0.36, 0);
    const eye = Math.max(0.6, w * 0.35);
    p.add(
      `<circle cx="${f1(ex + -s * w * 0.35)}" cy="${f1(ey + c * w * 0.35)}" r="${f1(eye)}" fill="#111"/>` +
        `<circle cx="${f1(ex - -s * w * 0.35)}" cy="${f1(ey - c * w * 0.35)}" r="${f1(eye)}" fill="#111"/>`,
    );
    const spine = [pt(L * 0.3, 0), pt(0, 0), pt(-L * 0.45, 0)];
    p.add(
      `<polyline points="${spine.map(([px, py]) => `${f1(px)},${f1(py)}`).join(' ')}" fill="none" stroke="${rgb(shade(colour, 0.5))}" stroke-width="${f1(Math.max(0.4, w * 0.3))}"/>`,
    );
    shapes.push({ outline, centre: [x, y] });
  }
  // Bubbles, glints and bits of feed on the water.
  const extras = Math.floor(between(random, 5, 60));
  for (let i = 0; i < extras; i++) {
    const x = cx + (random() * 2 - 1) * ax * 0.9;
    const y = cy + (random() * 2 - 1) * ay * 0.9;
    if (!inWater(x, y, 0)) continue;
    const r = length * between(random, 0.03, 0.2);
    p.add(
      random() < 0.6
        ? `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="${f1(Math.max(0.5, r * 0.3))}"/>`
        : `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r * 0.6)}" fill="${rgb([90, 70, 40])}"/>`,
    );
  }
  // Reflections of the sky or a lamp on the water.
  const glints = Math.floor(between(random, 0, 4));
  const soft = p.id('s');
  p.def(`<filter id="${soft}"><feGaussianBlur stdDeviation="${f1(length * 0.8)}"/></filter>`);
  for (let i = 0; i < glints; i++) {
    p.add(
      `<ellipse cx="${f1(cx + (random() - 0.5) * ax)}" cy="${f1(cy + (random() - 0.5) * ay)}" rx="${f1(ax * between(random, 0.05, 0.3))}" ry="${f1(ay * between(random, 0.02, 0.1))}" fill="#fff" opacity="${between(random, 0.2, 0.6).toFixed(2)}" filter="url(#${soft})" transform="rotate(${f1(random() * 180)} ${f1(cx)} ${f1(cy)})"/>`,
    );
  }
  return { shapes, covers: [] };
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
  const random = seededRandom(options.seed * 7919 + SCENE_KINDS.indexOf(kind) * 104729 + 17);
  const p = new Painter();
  background(p, random, W, H, kind === 'fry' && random() < 0.5 ? [120, 110, 100] : undefined);
  let drawn: Drawn = { shapes: [], covers: [] };
  if (!options.empty)
    drawn = kind === 'fry' ? drawFry(p, random, W, H) : drawBundle(p, random, W, H, kind);

  const raster = await sharp(p.svg(W, H)).removeAlpha().raw().toBuffer();

  // Perspective: the photo shows a quadrangle of the scene whose corners lie up to a seventh of
  // the frame inside the scene's own.
  const tilt = random() < 0.8 ? between(random, 0.02, 0.14) : 0;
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
