// Seeded photos of things the app counts (rebar bundles, pipe ends, skewer bundles, fish fry in a
// basin), each with the true box of every object, for training the detector (training/render.ts),
// for the tests and for `npm run bench:count`. A scene is drawn as SVG (rendered by sharp), then
// spoilt as a phone would: seen at an angle, unevenly lit, blurred, noisy and JPEG-compressed.
import sharp from 'sharp';
import { seededRandom } from './synthetic';

export type SceneKind = 'rebar' | 'pipe' | 'skewer' | 'fry' | 'pill';
/** The round ends (counted by objects.onnx) and fry (fry.onnx); pills have a model of their own. */
export const SCENE_KINDS: readonly SceneKind[] = ['rebar', 'pipe', 'skewer', 'fry'];
/**
 * The position of a kind in this list goes into the seed in renderScene: rebar counts 0, pipe 1,
 * skewer 2, fry 3 and pill 4. A new kind belongs at the end, because inserting or reordering
 * entries would change the photos that existing seeds give.
 */
const ALL_KINDS: readonly SceneKind[] = [...SCENE_KINDS, 'pill'];

/** The counting model a scene kind is counted with in the app. */
export const SCENE_MODEL = {
  rebar: 'shixin',
  pipe: 'pipe',
  skewer: 'qianzi',
  fry: 'yumiao',
  pill: 'yaopian',
} as const;

/**
 * One width and height serve both the drawn scene and the finished photo. Object sizes are
 * fractions of the frame, but the noise, the blur and some stroke widths are in plain pixels, so a
 * small photo looks rougher than a large one of the same seed.
 */
export interface SceneOptions {
  kind: SceneKind;
  seed: number;
  width: number;
  height: number;
  /** Leave the objects out (background, clutter and lighting only). */
  empty?: boolean;
}

/**
 * Left, top, right and bottom in pixels of the finished photo, after the perspective. The values
 * are cut to the frame and rounded to a tenth of a pixel.
 */
export type SceneBox = [number, number, number, number];

/**
 * The boxes follow the order in which the drawing function listed its objects, less those that are
 * hidden or mostly outside the frame, so an index here does not match an index in the drawn
 * shapes.
 */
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

/**
 * Collects a scene as SVG text in two lists. The order of body is the painting order, so whatever
 * is added later covers what is already there. The order of defs does not matter, since svg writes
 * them all in front of the body; a gradient or mask can be defined after the shapes have been
 * gathered.
 */
class Painter {
  readonly defs: string[] = [];
  readonly body: string[] = [];
  /**
   * One counter serves every prefix, so two ids cannot clash even when the same helper runs twice
   * in a scene, as background does for pills on cloth.
   */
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

/**
 * Coordinates are cut to a tenth of a pixel to keep the SVG text short: 12.34 becomes 12.3, and
 * anything under 0.05 becomes 0. Opacities are written with toFixed(2) instead, because a tenth
 * would be too coarse for them.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();
/**
 * Shading and jitter may push a channel outside the byte range, and this is where it is brought
 * back: 235 shaded by 1.15 is 270.25 and is written as 255.
 */
const rgb = ([r, g, b]: Rgb) =>
  `rgb(${Math.round(clamp(r, 0, 255))},${Math.round(clamp(g, 0, 255))},${Math.round(clamp(b, 0, 255))})`;
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
/**
 * A factor above 1 brightens. The result is not limited here, so colours can be shaded or mixed
 * further without losing their ratio; rgb does the limiting when the colour is written.
 */
const shade = ([r, g, b]: Rgb, k: number): Rgb => [r * k, g * k, b * k];
/**
 * Linear per channel: t = 0 gives a, t = 1 gives b. Callers keep t between 0 and 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * An entry listed twice is picked twice as often, which several lists here use as a weight. The
 * list must not be empty: the index would then find undefined, and the assertion hides that from
 * the compiler.
 */
const pick = <T>(random: Rng, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
/**
 * The upper end is not reached as long as random() stays below 1, so Math.floor(between(random, 0,
 * 3)) gives 0, 1 or 2 and not 3.
 */
const between = (random: Rng, lo: number, hi: number) => lo + (hi - lo) * random();
/** Brighter or darker by up to `amount`, and a little off in hue. */
const jitter = (random: Rng, c: Rgb, amount: number): Rgb => {
  // An amount of 0.3 scales the whole colour by 0.85 to 1.15, and then each channel on its own by
  // up to 3.75 percent either way. The shared factor changes the brightness, the separate ones the
  // tint.
  const k = 1 + (random() - 0.5) * amount;
  const hue = amount * 0.25;
  return [
    c[0] * k * (1 + (random() - 0.5) * hue),
    c[1] * k * (1 + (random() - 0.5) * hue),
    c[2] * k * (1 + (random() - 0.5) * hue),
  ];
};

/**
 * A standard normal value by the Box-Muller method. Taking 1 - random() keeps zero out of the
 * logarithm, which would otherwise give infinity. Each call uses two random numbers.
 */
function gaussian(random: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/**
 * Gives 24 points, 15 degrees apart, with the angle in radians. Without a turn the points at 0,
 * 90, 180 and 270 degrees make the box exact; with a turn the box can fall short of the true
 * ellipse by less than one percent, since cos 7.5° is 0.991.
 */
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

/**
 * Paints the whole frame, so it has to run before anything that should stay visible. The clutter
 * is part of it and therefore lies under the objects, without a cover entry or a box of its own.
 */
function background(p: Painter, random: Rng, W: number, H: number, base?: Rgb): void {
  const ground = jitter(random, base ?? pick(random, GROUNDS), 0.3);
  const grain = p.id('g');
  const freq = between(random, 0.004, 0.05);
  // The colour matrix ignores the colours of the noise: it sets the ground colour and turns the
  // noise's alpha into opacity. With a factor of 1.6, an alpha of 0.5 gives 0.5 × 1.6 - 0.4 = 0.4.
  // Low factors leave most of the ground plain, high ones make it blotchy.
  p.def(
    `<filter id="${grain}" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="${freq.toFixed(4)}" numOctaves="4" seed="${Math.floor(random() * 1000)}"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 ${(ground[0] / 255).toFixed(3)} 0 0 0 0 ${(ground[1] / 255).toFixed(3)} 0 0 0 0 ${(ground[2] / 255).toFixed(3)} 0 0 0 ${between(random, 0.5, 1.6).toFixed(2)} -0.4"/>` +
      `</filter>`,
  );
  // The grain is partly transparent, so a solid, darker coat of the same colour goes under it; the
  // grain then reads as lighter patches on it.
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
  // The thresholds below are cumulative: 35 percent bars, 25 percent ellipses, 20 percent lines
  // and the remaining 20 percent small outlined circles, which resemble round ends and must stay
  // without a box.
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
  // Each pair is a phase and a depth. The five waves add to the outline's limit of 1, so with
  // depths below 0.12 the limit stays between 0.4 and 1.6 and the bundle departs from a plain
  // ellipse.
  const lobes = Array.from({ length: 5 }, () => [random() * 2 * Math.PI, between(random, 0, 0.12)]);
  // Distances are divided by the half axes first, which turns the ellipse into a unit circle, so
  // one limit per direction is enough. Only the centre of an end is tested; its rim may stick out
  // of the outline.
  const inside = (x: number, y: number) => {
    const a = Math.atan2((y - cy) / ay, (x - cx) / ax);
    let limit = 1;
    for (const [phase, depth] of lobes) limit += depth! * Math.cos(2 * a + phase!);
    return ((x - cx) / ax) ** 2 + ((y - cy) / ay) ** 2 <= limit * limit;
  };
  // The gap is a fraction of the diameter. A radius of 10 with a gap of 0.1 puts neighbours 22
  // apart; rows then lie 22 apart in a square lattice and about 19.05 apart in a hexagonal one,
  // where each row sits in the hollows of the last.
  const pitch = 2 * radius * (1 + gap);
  const rowStep = square ? pitch : (pitch * Math.sqrt(3)) / 2;
  const out: Disc[] = [];
  // The whole lattice is turned by up to a quarter of a radian either way, so that rows do not
  // always run along the edges of the frame.
  const angle = (random() - 0.5) * 0.5;
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const span = Math.max(ax, ay) * 1.3;
  for (let row = 0, v = -span; v <= span; row++, v += rowStep) {
    // Every other row starts half a pitch further on in the hexagonal case. The positions u and v
    // are lattice coordinates; the turn, the centre and a shift of up to an eighth of the radius
    // in x and in y are applied below.
    for (let u = -span + (!square && row % 2 ? pitch / 2 : 0); u <= span; u += pitch) {
      const x = cx + u * c - v * s + (random() - 0.5) * radius * 0.25;
      const y = cy + u * s + v * c + (random() - 0.5) * radius * 0.25;
      if (!inside(x, y)) continue;
      // The exponential keeps the radius positive and makes growth and shrinkage symmetric as
      // factors: with a spread of 0.1, one standard deviation is about 10 percent either way.
      const r = radius * Math.exp(spread * gaussian(random));
      out.push({ x, y, r });
    }
  }
  // Neighbours never overlap: shrink an end to the room it has.
  const cell = pitch * 1.5;
  // Holds only the ends already kept, by grid cell. A cell is one and a half pitches wide, so
  // looking one cell around finds each kept end within that distance, which covers the touching
  // neighbours. A much larger spread of radii would need larger cells.
  const grid = new Map<string, Disc[]>();
  const kept: Disc[] = [];
  for (const d of out) {
    const gx = Math.floor(d.x / cell);
    const gy = Math.floor(d.y / cell);
    // The later end gives way and the earlier one keeps its size. With a radius of 10 and a gap of
    // 0.1, an end 20 away from a neighbour of radius 10.5 gets at most 20 - 10.5 - 0.5 = 9.
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const o of grid.get(`${gx + dx},${gy + dy}`) ?? [])
          d.r = Math.min(d.r, Math.hypot(d.x - o.x, d.y - o.y) - o.r - gap * radius * 0.5);
    // Where the room is too small, or even negative, the end is left out. This happens before
    // anything is drawn, so the picture and the boxes lose the same end.
    if (d.r < radius * 0.55) continue;
    kept.push(d);
    const k = `${gx},${gy}`;
    grid.set(k, [...(grid.get(k) ?? []), d]);
  }
  return kept;
}

// ---- Scenes. ----

interface Drawn {
  /**
   * The shapes are candidates, not yet the answer: renderScene still removes those under a cover
   * and those mostly outside the frame. Both lists use scene pixels, from before the perspective.
   */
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
  // A zero vector means the bundle is seen head on, and drawSides then draws nothing. Otherwise
  // the sides are 0.3 to 2.5 radii long in one direction shared by the whole bundle.
  if (random() < 0.35) return [0, 0];
  const a = random() * 2 * Math.PI;
  const len = radius * between(random, 0.3, 2.5);
  return [Math.cos(a) * len, Math.sin(a) * len];
}

/**
 * Draws each side as a band between the disc and a copy of it shifted by dir, closed by a circle
 * at the far end. It must run before the faces are drawn, because a side may reach across
 * neighbouring ends and their faces have to cover it.
 */
function drawSides(p: Painter, discs: Disc[], dir: [number, number], colour: Rgb) {
  if (dir[0] === 0 && dir[1] === 0) return;
  const len = Math.hypot(dir[0], dir[1]);
  // The unit vector across the side. The length cannot be zero here, because the zero direction
  // has already returned. For dir [10, 0] and a radius of 5 it is [0, 1], and the band has corners
  // 5 above and 5 below the centre.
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
  }
}

/** Pipe ends or a skewer bundle. */
function drawBundle(p: Painter, random: Rng, W: number, H: number, kind: 'pipe' | 'skewer'): Drawn {
  const short = Math.min(W, H);
  // Only a guide for the size of the ends: the limits on the radius, the irregular outline and the
  // frame's edge all change how many are finally counted.
  const target =
    kind === 'skewer' ? Math.floor(between(random, 60, 500)) : Math.floor(between(random, 12, 160));
  // The bundle fills part of the frame, often runs past its edges.
  const fill = random() < 0.35 ? between(random, 0.9, 1.4) : between(random, 0.35, 1);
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
  // Solves target × pi × (radius × (1 + gap))² = area for the radius, then takes 5 percent off. An
  // area of 400000 for 100 ends without gaps gives 35.7, so 33.9. The limits of 0.6 and 12 percent
  // of the short side win over the target count.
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
  // Lies under the ends and reaches 3 percent beyond the half axes, so what shows between the ends
  // is dark and not the ground.
  p.add(
    `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax * 1.03)}" ry="${f1(ay * 1.03)}" fill="${rgb(jitter(random, gapColour, 0.5))}" opacity="${between(random, 0.6, 1).toFixed(2)}"/>`,
  );
  // A hand round a skewer bundle.
  if (kind === 'skewer' && random() < 0.5) {
    // The hand is painted before the skewer ends, which therefore stay visible on top of it. That
    // is why it adds no cover.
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
      : jitter(
          random,
          pick(random, [
            ...STEEL,
            [235, 235, 230],
            [215, 120, 40],
            [60, 60, 62],
            [180, 110, 70],
          ] as Rgb[]),
          0.15,
        );
  const dir = kind === 'skewer' ? ([0, 0] as [number, number]) : sideView(random, radius);
  drawSides(p, discs, dir, material);

  // One gradient serves all ends, so the light comes from the same side across the bundle. Its
  // coordinates are relative to each ellipse's own box. The bore gradient below uses the mirrored
  // centre, which puts its darkest part opposite the highlight.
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
  // The wall is a fraction of the outer radius and the same for the whole bundle: 0.2 leaves a
  // bore of 0.8 times each radius.
  const wall = kind === 'pipe' ? between(random, 0.08, 0.3) : 0;
  const shapes: Shape[] = [];
  for (const d of discs) {
    const face = jitter(random, material, kind === 'pipe' ? 0.12 : 0.3);
    // Round ends look elliptical when the camera is not square to them.
    const sq = 1 - Math.min(0.25, Math.abs(gaussian(random)) * 0.04);
    const rx = d.r;
    // The squash is slight for most ends and capped at a quarter: a normal draw of 1.5 gives 1 -
    // 0.06 = 0.94. The same rx and ry go into the outline below, so the box follows the squashed
    // ellipse.
    const ry = d.r * sq;
    p.add(
      `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="${rgb(face)}" stroke="${rgb(shade(face, 0.55))}" stroke-width="${f1(Math.max(0.6, d.r * 0.07))}"/>` +
        `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="url(#${grad})"/>`,
    );
    if (kind === 'pipe') {
      p.add(
        `<ellipse cx="${f1(d.x)}" cy="${f1(d.y)}" rx="${f1(rx * (1 - wall))}" ry="${f1(ry * (1 - wall))}" fill="url(#${bore})"/>`,
      );
    } else if (kind === 'skewer' && random() < 0.5) {
      p.add(
        `<circle cx="${f1(d.x + (random() - 0.5) * d.r * 0.5)}" cy="${f1(d.y + (random() - 0.5) * d.r * 0.5)}" r="${f1(d.r * 0.35)}" fill="${rgb(shade(face, 0.75))}" opacity="0.7"/>`,
      );
    }
    shapes.push({ outline: ellipseOutline(d.x, d.y, rx, ry), centre: [d.x, d.y] });
  }

  // Has to come after the faces: a tag or a foreground strip is painted over them, and the covers
  // returned must describe what really lies on top.
  const covers = bundleExtras(p, random, W, H, kind, cx, cy, ax, ay, radius);
  return { shapes, covers };
}

/** Wire ties and rubber bands across a bundle, a tag hung on it, something in front at an edge. */
function bundleExtras(
  p: Painter,
  random: Rng,
  W: number,
  H: number,
  kind: 'rebar' | 'pipe' | 'skewer',
  cx: number,
  cy: number,
  ax: number,
  ay: number,
  radius: number,
): Drawn['covers'] {
  const covers: Drawn['covers'] = [];
  // Wire ties and rubber bands across the bundle.
  const ties = kind === 'pipe' ? 0 : Math.floor(between(random, 0, 3));
  // Ties and bands get no cover. They are at most 0.45 of a radius wide, so an end beneath one is
  // still largely visible and keeps its box.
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
    // Eleven points run from -1.2 to 1.2 half axes, so the band reaches past the bundle on both
    // sides, while the sine makes it waver by up to 0.3 of a radius.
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
    // The opposite of the tag's rotation, in radians. Turning a point back by it lets the cover
    // test compare with an upright rectangle around the tag's centre, and the result agrees with
    // what the SVG rotation draws.
    const a = (-rot * Math.PI) / 180;
    covers.push((x, y) => {
      const [dx, dy] = [x - tx, y - ty];
      const [u, v] = [dx * Math.cos(a) - dy * Math.sin(a), dx * Math.sin(a) + dy * Math.cos(a)];
      return Math.abs(u) < tw / 2 && Math.abs(v) < th / 2;
    });
  }
  // Something in front at an edge of the frame (a glove, a post, another bundle out of focus).
  if (random() < 0.4) {
    // 0 is the top, 1 the right, 2 the bottom and 3 the left edge. The odd sides take their depth
    // from the width and the even ones from the height, 5 to 20 percent of it.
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
    // The test uses the sharp rectangle, though the drawn one fades out at its rim: an end centred
    // in the fringe just outside it still counts.
    covers.push((x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h);
  }
  return covers;
}

// ---- Rebar: the cut ends of ribbed bars in bundles, often seen at an angle and filling the frame. ----

interface Bar {
  /** Face centre in the scene. */
  x: number;
  y: number;
  /** Radius across the bar (the face is squashed along the view direction). */
  r: number;
  /** How far the end stands out of the bundle, in pixels along the bar. */
  z: number;
}

/** A polygon's points as an SVG attribute. */
const points = (pts: [number, number][]) => pts.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');

/** Whether (x, y) lies in the ellipse of centre c, semi-axes a (along u) and b (across u). */
function inEllipse(
  x: number,
  y: number,
  c: [number, number],
  u: [number, number],
  a: number,
  b: number,
): boolean {
  const dx = x - c[0];
  const dy = y - c[1];
  // The offset is split into parts along and across u, each divided by its half axis. With u = [1,
  // 0], a = 6 and b = 10, an offset of (3, 8) gives 0.25 + 0.64 = 0.89, so the point is inside.
  const s = (dx * u[0] + dy * u[1]) / a;
  const t = (-dx * u[1] + dy * u[0]) / b;
  return s * s + t * t <= 1;
}

function drawRebar(p: Painter, random: Rng, W: number, H: number): Drawn {
  const short = Math.min(W, H);
  // The camera's angle to the bars: faces are squashed by cos(phi) along u, and the bars recede
  // along -u, where their ribbed sides show.
  const phi = random() < 0.6 ? between(random, 0.2, 0.85) : between(random, 0, 0.2);
  // At the steepest angle of 0.85 radians the faces keep 0.66 of their width along u and the sides
  // show 0.75 of their length. Looking straight on, squash is 1 and lean is 0, and no sides are
  // drawn.
  const squash = Math.cos(phi);
  const lean = Math.sin(phi);
  const axis = random() * 2 * Math.PI;
  const u: [number, number] = [Math.cos(axis), Math.sin(axis)];
  // At right angles to u and also of length 1. Faces, sides, ribs and the visibility test below
  // are all built from this pair, so one change of axis turns the whole bundle consistently.
  const v: [number, number] = [-u[1], u[0]];
  // Ends stand out of the bundle by different lengths (in radii).
  const stagger = random() < 0.55 ? between(random, 0.3, 3) : between(random, 0, 0.3);

  // Bars lying on the ground behind: their ribs are not ends.
  const lying = random() < 0.5 ? Math.floor(between(random, 1, 8)) : 0;
  // These are painted before the bundle and add no shapes, so they only serve as something the
  // detector must not count.
  for (let i = 0; i < lying; i++) {
    const [x, y] = [random() * W, random() * H];
    const a = random() * Math.PI;
    const len = between(random, 0.3, 1.2) * Math.max(W, H);
    const width = short * between(random, 0.01, 0.04);
    const colour = jitter(random, random() < 0.5 ? pick(random, RUST) : pick(random, STEEL), 0.2);
    const [x2, y2] = [x + Math.cos(a) * len, y + Math.sin(a) * len];
    p.add(
      `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${rgb(shade(colour, 0.8))}" stroke-width="${f1(width)}"/>` +
        `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${rgb(shade(colour, 0.45))}" stroke-width="${f1(width)}" stroke-dasharray="${f1(width * 0.25)} ${f1(width * 0.6)}"/>`,
    );
  }

  // One bundle, or two side by side.
  const bundles = random() < 0.2 ? 2 : 1;
  const fill = random() < 0.5 ? between(random, 0.9, 1.5) : between(random, 0.35, 0.9);
  // Half the side of a square with the frame's area, times the fill. A frame of 1200 by 800 gives
  // about 490 at a fill of 1; with two bundles each gets 0.6 of that, about 294.
  const R0 = (Math.sqrt(W * H) / 2) * fill * (bundles === 2 ? 0.6 : 1);
  const apart = random() * Math.PI;
  const gap = random() < 0.6 ? between(random, 0, 0.06) : between(random, 0.06, 0.35);
  const bars: Bar[] = [];
  const outlines: { c: [number, number]; a: number; b: number }[] = [];
  let radius = 0;
  for (let k = 0; k < bundles; k++) {
    const offset = bundles === 1 ? 0 : (k === 0 ? -1 : 1) * R0 * between(random, 0.9, 1.05);
    const c: [number, number] = [
      W / 2 + (random() - 0.5) * W * 0.25 + Math.cos(apart) * offset,
      H / 2 + (random() - 0.5) * H * 0.25 + Math.sin(apart) * offset,
    ];
    // The bundle's outline in the plane of the ends: a across u (before the squash), b along v.
    const a = (R0 / squash) * between(random, 0.75, 1.15);
    const b = R0 * between(random, 0.75, 1.15);
    // The outline is stored as it appears in the image, with the squash applied. Packing uses the
    // longer, unsquashed half axis, so that the ends are round and evenly spaced in their own
    // plane and only look compressed afterwards.
    outlines.push({ c, a: a * squash, b });
    const target = Math.floor(between(random, 40, 380) / bundles);
    // Pi cancels between the bundle's area and that of an end, hence a × b alone. The lower limit
    // is divided by the squash so that even the narrow direction of a face stays at least 0.6
    // percent of the short side.
    radius = clamp(
      Math.sqrt((a * b) / target / (1 + gap) ** 2) * 0.95,
      (short * 0.006) / squash,
      short * 0.12,
    );
    const spread = between(random, 0.02, 0.08);
    for (const d of packDiscs(random, 0, 0, a, b, radius, spread, gap, false)) {
      // Plane to image: squash along u.
      const x = c[0] + u[0] * d.x * squash + v[0] * d.y;
      const y = c[1] + u[1] * d.x * squash + v[1] * d.y;
      // The power of 1.5 favours short lengths: the mean is 0.4 of the longest, so most ends stay
      // near the bundle's face and a few stand out clearly.
      const z = stagger * d.r * random() ** 1.5;
      // An end that stands out moves along u by the part of its length that the camera sees. Both
      // z and the radius stay unsquashed here; the drawing code applies squash and lean itself.
      bars.push({ x: x + u[0] * z * lean, y: y + u[1] * z * lean, r: d.r, z });
    }
  }
  // Nearest to the camera last. The loop that paints the faces relies on this order, and so does
  // the visibility test, which takes any bar with a higher index as lying in front.
  bars.sort((s, t) => s.z - t.z);

  const rustiness =
    random() < 0.3
      ? between(random, 0.6, 1)
      : random() < 0.5
        ? between(random, 0.2, 0.6)
        : between(random, 0, 0.2);
  const steel = jitter(random, pick(random, STEEL), 0.15);
  const rust = jitter(random, pick(random, RUST), 0.15);
  const sides = shade(mix(steel, rust, clamp(rustiness + 0.2, 0, 1)), between(random, 0.45, 0.75));

  // Dark gaps inside the bundles, and the bars behind their ends where they show at the edges.
  const behind = radius * between(random, 2, 10) * lean;
  // The centre moves back by half of behind while the half axis grows by half of it. With 40
  // pixels, the centre shifts by 20 and the axis gains 20: the front edge stays put and the back
  // edge moves out by the full 40.
  for (const o of outlines) {
    const deg = (axis * 180) / Math.PI;
    p.add(
      `<ellipse cx="${f1(o.c[0] - u[0] * behind * 0.5)}" cy="${f1(o.c[1] - u[1] * behind * 0.5)}" rx="${f1(o.a * 1.04 + behind * 0.5)}" ry="${f1(o.b * 1.04)}" transform="rotate(${f1(deg)} ${f1(o.c[0] - u[0] * behind * 0.5)} ${f1(o.c[1] - u[1] * behind * 0.5)})" fill="${rgb(jitter(random, [22, 20, 18], 0.5))}" opacity="${between(random, 0.7, 1).toFixed(2)}"/>`,
    );
  }
  // Four corners in drawing order: the face's diameter across u, and the same diameter moved back
  // along the bar by length.
  const strip = (b: Bar, length: number): [number, number][] => [
    [b.x + v[0] * b.r, b.y + v[1] * b.r],
    [b.x + v[0] * b.r - u[0] * length, b.y + v[1] * b.r - u[1] * length],
    [b.x - v[0] * b.r - u[0] * length, b.y - v[1] * b.r - u[1] * length],
    [b.x - v[0] * b.r, b.y - v[1] * b.r],
  ];
  // Short slanted strokes across a side, spaced by the rib distance as the camera sees it. The
  // random start keeps the ribs of neighbouring bars from lining up.
  const ribs = (b: Bar, length: number, colour: Rgb) => {
    const step = 2 * b.r * between(random, 0.5, 0.8) * lean;
    // Ribs closer than 1.5 pixels would blur into a flat tone. The return also protects the loop
    // below: seen head on, lean is 0, the step would be 0 and the loop would not end.
    if (step < 1.5) return '';
    let out = '';
    for (let t = step * random(); t < length; t += step) {
      const [mx, my] = [b.x - u[0] * t, b.y - u[1] * t];
      out += `<line x1="${f1(mx + v[0] * b.r)}" y1="${f1(my + v[1] * b.r)}" x2="${f1(mx - v[0] * b.r + u[0] * step * 0.3)}" y2="${f1(my - v[1] * b.r + u[1] * step * 0.3)}" stroke="${rgb(colour)}" stroke-width="${f1(Math.max(0.6, step * 0.25))}"/>`;
    }
    return out;
  };
  // All these long sides go down before the first face, so a side cannot hide the faces of bars
  // behind it. Only the short part that stands out of the bundle is painted again later, in depth
  // order.
  if (behind > 1) {
    for (const b of bars) {
      const length = behind + b.z * lean;
      p.add(
        `<polygon points="${points(strip(b, length))}" fill="${rgb(shade(sides, 0.75))}"/>` +
          ribs(b, length, shade(sides, 0.45)),
      );
    }
  }

  // The faces' texture: fine noise of the cut and of rust over the whole frame, shown through a
  // mask of the faces (one filter for the scene; a pattern per face renders many times slower).
  const grainFilter = p.id('tf');
  // Filled in the same order as the picture is painted: a grey polygon for each face and a black
  // one for each side. A side in front therefore also wipes the grain off the faces it covers.
  const faceMask: string[] = [];
  // The noise frequency is divided by the bar radius, so the grain keeps its scale relative to a
  // face. With a factor of 1 and a radius of 20 it is 0.05, about one period every 20 pixels.
  p.def(
    `<filter id="${grainFilter}" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="${(between(random, 0.6, 2.5) / radius).toFixed(4)}" numOctaves="3" seed="${Math.floor(random() * 1000)}" stitchTiles="stitch"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 ${(rust[0] / 255).toFixed(3)} 0 0 0 0 ${(rust[1] / 255).toFixed(3)} 0 0 0 0 ${(rust[2] / 255).toFixed(3)} 0 0 0 ${between(random, 1.5, 3).toFixed(2)} -0.9"/>` +
      `</filter>`,
  );
  // A shear cut leaves one half of the face bright and smooth, the other rough.
  const shine = p.id('h');
  const sa = random() * 2 * Math.PI;
  p.def(
    `<linearGradient id="${shine}" x1="${f1(0.5 - Math.cos(sa) / 2)}" y1="${f1(0.5 - Math.sin(sa) / 2)}" x2="${f1(0.5 + Math.cos(sa) / 2)}" y2="${f1(0.5 + Math.sin(sa) / 2)}">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="${between(random, 0.15, 0.55).toFixed(2)}"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${between(random, 0.05, 0.35).toFixed(2)}"/></linearGradient>`,
  );
  const sheared = random() < 0.6;
  const textured = between(random, 0.2, 0.8);
  // Paint sprayed across some ends (grade marks).
  const paint =
    random() < 0.25
      ? {
          colour: pick(random, [
            [210, 40, 40],
            [240, 200, 40],
            [40, 90, 200],
            [235, 235, 235],
            [60, 160, 70],
          ] as Rgb[]),
          x: random() * W,
          y: random() * H,
          r: R0 * between(random, 0.2, 0.8),
        }
      : undefined;

  const shapes: Shape[] = [];
  // Indices into bars by grid cell, filled before the painting loop because the visibility test
  // has to look at bars that have not been painted yet.
  const near = new Map<string, number[]>();
  const cell = Math.max(4, radius * 3);
  const key = (x: number, y: number) => `${Math.floor(x / cell)},${Math.floor(y / cell)}`;
  bars.forEach((b, i) => {
    const k = key(b.x, b.y);
    near.set(k, [...(near.get(k) ?? []), i]);
  });
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i]!;
    // The near part of the bar's side, from its end back to the bundle's face.
    const side = b.z * lean;
    // The same limit of one pixel is used in covered below; the two must agree, or a side would
    // hide an end without being drawn.
    if (side > 1) {
      const shape = points(strip(b, side));
      p.add(
        `<polygon points="${shape}" fill="${rgb(sides)}"/>` + ribs(b, side, shade(sides, 0.55)),
      );
      // Black hides the grain, which belongs to the cut faces and not to the ribbed sides.
      faceMask.push(`<polygon points="${shape}" fill="#000"/>`);
    }
    const t0 = random() * Math.PI;
    const bump = between(random, 0.04, 0.12);
    const ripple = between(random, 0, 0.04);
    const phase = random() * 2 * Math.PI;
    const outline: [number, number][] = [];
    for (let j = 0; j < 28; j++) {
      const t = (j / 28) * 2 * Math.PI;
      // Angular distances to the two lengthwise ribs, from 0 to pi. At t = t0 the first is |3π mod
      // 2π - π| = 0 and the second is pi; half a turn later they swap. The added multiples of pi
      // keep the remainder's operand positive, since t0 is below pi.
      const d1 = Math.abs(((t - t0 + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
      const d2 = Math.abs(((t - t0 + 2 * Math.PI) % (2 * Math.PI)) - Math.PI);
      // Two longitudinal ribs, and the crescent ribs' waves.
      const rr =
        b.r *
        (1 +
          bump * (Math.exp(-((d1 / 0.22) ** 2)) + Math.exp(-((d2 / 0.22) ** 2))) +
          ripple * Math.cos(3 * t + phase));
      // The squash applies only along u, after the ribs have been added, so the bumps are
      // foreshortened with the face.
      const [cu, cv] = [rr * Math.cos(t) * squash, rr * Math.sin(t)];
      outline.push([b.x + u[0] * cu + v[0] * cv, b.y + u[1] * cu + v[1] * cv]);
    }
    // Each bar strays from the scene's rustiness by a normal draw of 0.25, so a mostly clean
    // bundle still has some rusty ends.
    const own = clamp(rustiness + 0.25 * gaussian(random), 0, 1);
    const face = jitter(random, mix(steel, rust, own), 0.3);
    const pts = points(outline);
    let svg = `<polygon points="${pts}" fill="${rgb(face)}" stroke="${rgb(shade(face, 0.5))}" stroke-width="${f1(Math.max(0.6, b.r * 0.07))}"/>`;
    // The brightness of the mask sets how strongly the grain shows. With textured at 0.5 and own
    // rust at 0.3 it is 255 × 0.4 = 102, and rustier faces get more.
    const grey = Math.round(255 * clamp(textured * (0.5 + own), 0, 1));
    faceMask.push(`<polygon points="${pts}" fill="rgb(${grey},${grey},${grey})"/>`);
    if (sheared) svg += `<polygon points="${pts}" fill="url(#${shine})"/>`;
    if (own > 0.3)
      svg += `<polygon points="${pts}" fill="none" stroke="${rgb(shade(rust, 0.8))}" stroke-width="${f1(b.r * between(random, 0.08, 0.25))}" opacity="${(own * 0.8).toFixed(2)}"/>`;
    // The limit varies from 0.7 to 1.3 of the paint's radius for each bar, which gives the sprayed
    // patch a ragged edge instead of a circle.
    if (paint && Math.hypot(b.x - paint.x, b.y - paint.y) < paint.r * (0.7 + 0.6 * random()))
      svg += `<polygon points="${pts}" fill="${rgb(jitter(random, paint.colour, 0.15))}" opacity="${between(random, 0.5, 0.95).toFixed(2)}"/>`;
    p.add(svg);

    // What shows of the end: points of it not under an end or side nearer the camera.
    const covered = (x: number, y: number) => {
      const gx = Math.floor(x / cell);
      const gy = Math.floor(y / cell);
      for (let dx = -1; dx <= 1; dx++)
        for (let dy = -1; dy <= 1; dy++)
          for (const j of near.get(`${gx + dx},${gy + dy}`) ?? []) {
            // Bars up to and including this one were painted no later than it, so they cannot hide
            // it.
            if (j <= i) continue;
            const o = bars[j]!;
            if (inEllipse(x, y, [o.x, o.y], u, o.r * squash, o.r)) return true;
            const len = o.z * lean;
            if (len > 1) {
              // The distance from the other bar's face back along its side, and below it the
              // distance across. The point is hidden if it falls on the stretch that stands out,
              // within one radius of the axis.
              const s = -((x - o.x) * u[0] + (y - o.y) * u[1]);
              const t = (x - o.x) * v[0] + (y - o.y) * v[1];
              if (s >= 0 && s <= len && Math.abs(t) <= o.r) return true;
            }
          }
      return false;
    };
    const shown: [number, number][] = [];
    let total = 0;
    // Samples the centre and rings at one, two and three thirds of the radius, with 8, 16 and 24
    // points: 49 in all.
    for (let ring = 0; ring <= 3; ring++) {
      const n = ring === 0 ? 1 : ring * 8;
      for (let j = 0; j < n; j++) {
        const t = (j / n) * 2 * Math.PI;
        const q = ring / 3;
        const [cu, cv] = [b.r * q * Math.cos(t) * squash, b.r * q * Math.sin(t)];
        const x = b.x + u[0] * cu + v[0] * cv;
        const y = b.y + u[1] * cu + v[1] * cv;
        total++;
        if (!covered(x, y)) shown.push([x, y]);
      }
    }
    // With 24 or fewer of the 49 points visible the end gets no box, although it has been drawn.
    // From 25 to 41 the box spans only the visible points, and from 42 on it spans the full
    // outline with its ribs.
    if (shown.length < total * 0.5) continue;
    // The whole end when most of it shows, else the part that shows.
    const box = shown.length > total * 0.85 ? outline : shown;
    shapes.push({ outline: box, centre: [b.x, b.y] });
  }

  const mask = p.id('fm');
  // Can only be written now that each face and side has contributed. It is given in frame
  // coordinates so that it lines up with the full-frame grain rectangle painted next.
  p.def(
    `<mask id="${mask}" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">${faceMask.join('')}</mask>`,
  );
  p.add(`<rect width="${W}" height="${H}" filter="url(#${grainFilter})" mask="url(#${mask})"/>`);

  // Comes after the grain so that ties and tags are not textured. The extras are centred on the
  // frame and not on a bundle, since there may be two.
  const covers = bundleExtras(p, random, W, H, 'rebar', W / 2, H / 2, R0, R0, radius);
  return { shapes, covers };
}

// ---- Fish fry in a basin: slender, often see-through, crossing each other, under reflections. ----

function drawFry(p: Painter, random: Rng, W: number, H: number): Drawn {
  // The basin: a round or rectangular tub with water, seen from above.
  const round = random() < 0.6;
  const cx = W / 2 + (random() - 0.5) * W * 0.1;
  const cy = H / 2 + (random() - 0.5) * H * 0.1;
  const ax = (W / 2) * between(random, 0.75, 1.25);
  const ay = (H / 2) * between(random, 0.75, 1.25);
  const tub = jitter(
    random,
    pick(random, [
      [235, 235, 230],
      [235, 235, 230],
      [70, 120, 190],
      [200, 60, 50],
      [230, 200, 80],
      [90, 90, 95],
      [40, 40, 45],
    ] as Rgb[]),
    0.15,
  );
  // The water takes its colour mostly from the tub beneath it, so see-through larvae, whose colour
  // is mixed from the water, have a low contrast in any tub.
  const water = mix(tub, jitter(random, [120, 140, 130], 0.3), between(random, 0.1, 0.6));
  const wgrad = p.id('w');
  p.def(
    `<radialGradient id="${wgrad}" cx="${between(random, 0.3, 0.7).toFixed(2)}" cy="${between(random, 0.3, 0.7).toFixed(2)}"><stop offset="0" stop-color="${rgb(shade(water, 1.08))}"/><stop offset="0.8" stop-color="${rgb(shade(water, 0.92))}"/><stop offset="1" stop-color="${rgb(shade(water, 0.7))}"/></radialGradient>`,
  );
  const inner = between(random, 0.88, 0.95);
  const rim = `fill="${rgb(shade(tub, 0.85))}" stroke="${rgb(shade(tub, 1.15))}" stroke-width="${f1(Math.min(W, H) * 0.01)}"`;
  if (round) {
    p.add(`<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax)}" ry="${f1(ay)}" ${rim}/>`);
    p.add(
      `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(ax * inner)}" ry="${f1(ay * inner)}" fill="url(#${wgrad})"/>`,
    );
  } else {
    p.add(
      `<rect x="${f1(cx - ax)}" y="${f1(cy - ay)}" width="${f1(2 * ax)}" height="${f1(2 * ay)}" rx="${f1(ax * 0.1)}" ${rim}/>`,
    );
    p.add(
      `<rect x="${f1(cx - ax * inner)}" y="${f1(cy - ay * inner)}" width="${f1(2 * inner * ax)}" height="${f1(2 * inner * ay)}" rx="${f1(ax * 0.08)}" fill="url(#${wgrad})"/>`,
    );
  }
  // The margin m shrinks both half axes, which keeps a whole fish inside when its centre passes.
  // With a margin of 0 the test covers the full water surface.
  const inWater = (x: number, y: number, m: number) =>
    round
      ? ((x - cx) / (ax * inner - m)) ** 2 + ((y - cy) / (ay * inner - m)) ** 2 <= 1
      : Math.abs(x - cx) < ax * inner - m && Math.abs(y - cy) < ay * inner - m;

  const count = Math.floor(between(random, 60, 450));
  const area = Math.PI * ax * ay * inner * inner;
  // Fry are spread out more or less densely; length from the room each has.
  const density = between(random, 0.04, 0.25);
  // Density is the share of water given to the fish. With 500000 square pixels, a density of 0.1
  // and 200 fish, each has 250, whose root 15.8 times 2.2 gives a length of 34.8. The limits are
  // 1.5 and 12 percent of the short side.
  const length = clamp(
    Math.sqrt((area * density) / count) * 2.2,
    Math.min(W, H) * 0.015,
    Math.min(W, H) * 0.12,
  );
  // Larvae are see-through but for their eyes and gut; older fry are grey, olive or silver.
  const larvae = random() < 0.5;
  const body = larvae
    ? mix(water, jitter(random, [70, 70, 65], 0.3), between(random, 0.35, 0.7))
    : jitter(
        random,
        pick(random, [
          [60, 58, 55],
          [90, 85, 75],
          [120, 110, 95],
          [45, 50, 55],
          [150, 140, 110],
          [170, 120, 60],
        ] as Rgb[]),
        0.2,
      );
  const slender = larvae ? between(random, 0.07, 0.12) : between(random, 0.1, 0.18);
  const eyeSize = larvae ? between(random, 0.3, 0.5) : between(random, 0.25, 0.4);
  const opacity = larvae ? between(random, 0.3, 0.6) : between(random, 0.6, 0.95);

  // Shoals: fry gather and swim the same way in some basins.
  const shoals = Array.from(
    { length: random() < 0.6 ? Math.floor(between(random, 1, 5)) : 0 },
    () => ({
      x: cx + (random() - 0.5) * ax * 1.2,
      y: cy + (random() - 0.5) * ay * 1.2,
      spread: between(random, 0.1, 0.4) * Math.min(ax, ay),
      heading: random() * 2 * Math.PI,
      order: between(random, 0.2, 1.5),
    }),
  );
  // Zero when there are no shoals, so the test random() < inShoal fails and pick is not called
  // with an empty list.
  const inShoal = shoals.length > 0 ? between(random, 0.3, 0.9) : 0;

  const shapes: Shape[] = [];
  const bodies: string[] = [];
  const details: string[] = [];
  // The index i counts fish that were placed, tries counts attempts. A shoal near the rim may have
  // many fish rejected, and the limit of 20 attempts per fish ends the loop with fewer than count.
  // Fish are not tested against each other, so they may cross.
  for (let i = 0, tries = 0; i < count && tries < count * 20; tries++) {
    let x: number;
    let y: number;
    let a: number;
    if (random() < inShoal) {
      const s = pick(random, shoals);
      x = s.x + gaussian(random) * s.spread;
      y = s.y + gaussian(random) * s.spread;
      a = s.heading + gaussian(random) * s.order;
    } else {
      x = cx + (random() * 2 - 1) * ax;
      y = cy + (random() * 2 - 1) * ay;
      a = random() * 2 * Math.PI;
    }
    const L = length * Math.exp(0.15 * gaussian(random));
    // The margin of 0.6 lengths is a little more than half the body, so head and tail stay in the
    // water whichever way the fish points.
    if (!inWater(x, y, L * 0.6)) continue;
    i++;
    const bend = (random() - 0.5) * 0.8;
    const w = L * slender * between(random, 0.85, 1.15);
    // The body as a bent spindle: head at +L/2, tail at -L/2.
    const [c, s] = [Math.cos(a), Math.sin(a)];
    // Maps a point of the fish's own frame, u along the body and v across it, into the scene. The
    // bend grows with the square of u: at either tip it is bend × L / 4, so 0.4 bends both ends
    // sideways by a tenth of the length.
    const pt = (u: number, v: number): [number, number] => {
      const bendV = v + (bend * (u * u)) / L;
      return [x + u * c - bendV * s, y + u * s + bendV * c];
    };
    // Half the body's width at station k, from head (0) to tail (8). It peaks near the head, at
    // about 0.81 w for k = 2, and tapers to about 0.05 w at the tail.
    const halfAt = (k: number) =>
      w * Math.sin(Math.PI * Math.min(1, (k + 0.7) / 9)) * (k < 3 ? 1 : 0.5 + 0.5 * (1 - k / 8));
    const outline: [number, number][] = [];
    // Down one flank from head to tail, then back along the other, so the 18 points form a closed
    // polygon in order.
    for (let k = 0; k <= 8; k++) outline.push(pt(L / 2 - (k / 8) * L, halfAt(k)));
    for (let k = 8; k >= 0; k--) outline.push(pt(L / 2 - (k / 8) * L, -halfAt(k)));
    const colour = jitter(random, body, 0.25);
    const pts = points(outline);
    // Kept without a fill so that the shadow group can colour all bodies at once. The visible
    // parts wait in details, because the shadows of all fish must be painted before the first
    // fish.
    bodies.push(`<polygon points="${pts}"/>`);
    details.push(
      `<polygon points="${pts}" fill="${rgb(colour)}" opacity="${clamp(opacity * between(random, 0.8, 1.2), 0.1, 1).toFixed(2)}" stroke="${rgb(shade(colour, 0.6))}" stroke-width="${f1(Math.max(0.4, w * 0.12))}" stroke-opacity="${larvae ? 0.5 : 0.3}"/>`,
    );
    // The tail fin, fainter than the body.
    const fin = [pt(-L * 0.42, 0), pt(-L * 0.58, w * 0.9), pt(-L * 0.55, -w * 0.9)];
    // The fin reaches past the tail end of the outline and is faint, so it is left out of the true
    // box.
    details.push(
      `<polygon points="${points(fin)}" fill="${rgb(shade(colour, 0.9))}" opacity="${(opacity * 0.4).toFixed(2)}"/>`,
    );
    // The gut or back line, a bright swim bladder in larvae, and the eyes.
    const spine = [pt(L * 0.3, 0), pt(0, w * 0.1), pt(-L * 0.4, 0)];
    details.push(
      `<polyline points="${points(spine)}" fill="none" stroke="${rgb(shade(colour, 0.45))}" stroke-width="${f1(Math.max(0.4, w * (larvae ? 0.25 : 0.35)))}" opacity="${larvae ? 0.8 : 0.6}"/>`,
    );
    if (larvae && random() < 0.7) {
      const [bx, by] = pt(L * 0.12, 0);
      details.push(
        `<ellipse cx="${f1(bx)}" cy="${f1(by)}" rx="${f1(w * 0.55)}" ry="${f1(w * 0.35)}" transform="rotate(${f1((a * 180) / Math.PI)} ${f1(bx)} ${f1(by)})" fill="${rgb(jitter(random, [200, 190, 150], 0.2))}" opacity="0.7"/>`,
      );
    }
    const [ex, ey] = pt(L * 0.36, 0);
    const eye = Math.max(0.6, w * eyeSize);
    const apartEyes = w * between(random, 0.2, 0.4);
    // The eyes sit on both sides of the body's axis: (-s, c) is the unit vector across the
    // heading.
    details.push(
      `<circle cx="${f1(ex - s * apartEyes)}" cy="${f1(ey + c * apartEyes)}" r="${f1(eye)}" fill="#111"/>` +
        `<circle cx="${f1(ex + s * apartEyes)}" cy="${f1(ey - c * apartEyes)}" r="${f1(eye)}" fill="#111"/>`,
    );
    // Nothing here removes fish that lie under others; a fish is counted even where another
    // crosses it.
    shapes.push({ outline, centre: [x, y] });
  }
  // Shadows on the basin's floor under shallow water.
  if (random() < 0.6) {
    const blur = p.id('d');
    const [dx, dy] = [(random() - 0.5) * length * 0.6, (random() - 0.5) * length * 0.6];
    p.def(
      `<filter id="${blur}"><feGaussianBlur stdDeviation="${f1(length * between(random, 0.03, 0.12))}"/></filter>`,
    );
    p.add(
      `<g transform="translate(${f1(dx)} ${f1(dy)})" fill="#000" opacity="${between(random, 0.08, 0.3).toFixed(2)}" filter="url(#${blur})">${bodies.join('')}</g>`,
    );
  }
  // Painted after the shadows and in the order of creation, so each fish lies whole, with its eyes
  // and fin, above those made before it.
  for (const d of details) p.add(d);

  // Specks of dirt, threads, bits of feed and bubbles: small dark things that are not fry.
  const extras = Math.floor(between(random, 5, 90));
  for (let i = 0; i < extras; i++) {
    const x = cx + (random() * 2 - 1) * ax * 0.9;
    const y = cy + (random() * 2 - 1) * ay * 0.9;
    if (!inWater(x, y, 0)) continue;
    const r = length * between(random, 0.02, 0.15);
    const kind = random();
    p.add(
      kind < 0.35
        ? `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="${f1(Math.max(0.5, r * 0.3))}"/>`
        : kind < 0.75
          ? `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r * 0.6)}" fill="${rgb(jitter(random, [70, 55, 35], 0.4))}"/>`
          : `<path d="M${f1(x)},${f1(y)} q${f1((random() - 0.5) * length)},${f1((random() - 0.5) * length)} ${f1((random() - 0.5) * length * 1.5)},${f1((random() - 0.5) * length * 1.5)}" fill="none" stroke="${rgb(jitter(random, [60, 55, 50], 0.4))}" stroke-width="${f1(Math.max(0.5, length * 0.02))}" opacity="0.7"/>`,
    );
  }
  // Light on the water: ripples, the sky or a window, a lamp.
  if (random() < 0.5) {
    const ripples = p.id('r');
    // White with an opacity taken from the noise. The two frequencies are drawn separately and
    // scaled by the fish length, so ripples are often stretched in one direction and stay in
    // proportion to the fish.
    p.def(
      `<filter id="${ripples}" x="0" y="0" width="100%" height="100%">` +
        `<feTurbulence type="turbulence" baseFrequency="${(between(random, 0.5, 2) / length).toFixed(4)} ${(between(random, 0.5, 2) / length).toFixed(4)}" numOctaves="2" seed="${Math.floor(random() * 1000)}"/>` +
        `<feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 ${between(random, 1, 3).toFixed(2)} -0.3"/></filter>`,
    );
    p.add(
      `<rect width="${W}" height="${H}" filter="url(#${ripples})" opacity="${between(random, 0.1, 0.45).toFixed(2)}"/>`,
    );
  }
  // Glints and the window's reflection are partly transparent and blurred, so they add no covers:
  // the fish beneath keep their boxes.
  const glints = Math.floor(between(random, 0, 4));
  const soft = p.id('s');
  p.def(
    `<filter id="${soft}"><feGaussianBlur stdDeviation="${f1(length * between(random, 0.3, 1))}"/></filter>`,
  );
  for (let i = 0; i < glints; i++) {
    p.add(
      `<ellipse cx="${f1(cx + (random() - 0.5) * ax)}" cy="${f1(cy + (random() - 0.5) * ay)}" rx="${f1(ax * between(random, 0.05, 0.35))}" ry="${f1(ay * between(random, 0.02, 0.15))}" fill="#fff" opacity="${between(random, 0.2, 0.7).toFixed(2)}" filter="url(#${soft})" transform="rotate(${f1(random() * 180)} ${f1(cx)} ${f1(cy)})"/>`,
    );
  }
  if (random() < 0.25) {
    // A window's reflection: a bright soft rectangle with bars.
    const [wx, wy] = [cx + (random() - 0.5) * ax, cy + (random() - 0.5) * ay];
    const [ww, wh] = [ax * between(random, 0.2, 0.6), ay * between(random, 0.2, 0.6)];
    p.add(
      `<g opacity="${between(random, 0.15, 0.5).toFixed(2)}" filter="url(#${soft})"><rect x="${f1(wx)}" y="${f1(wy)}" width="${f1(ww)}" height="${f1(wh)}" fill="#fff"/>` +
        `<rect x="${f1(wx + ww * 0.48)}" y="${f1(wy)}" width="${f1(ww * 0.04)}" height="${f1(wh)}" fill="#333"/></g>`,
    );
  }
  // A hand or a net at the basin's edge.
  const covers: Drawn['covers'] = [];
  if (random() < 0.2) {
    const [hx, hy] =
      random() < 0.5
        ? [random() * W, random() < 0.5 ? 0 : H]
        : [random() < 0.5 ? 0 : W, random() * H];
    const hr = Math.min(W, H) * between(random, 0.1, 0.25);
    p.add(
      `<circle cx="${f1(hx)}" cy="${f1(hy)}" r="${f1(hr)}" fill="${rgb(jitter(random, [200, 150, 120], 0.2))}"/>`,
    );
    // Matches the circle just painted. A fish is dropped when its centre is under the hand, even
    // if its tail sticks out.
    covers.push((x, y) => Math.hypot(x - hx, y - hy) < hr);
  }
  return { shapes, covers };
}

// ---- Pills: tablets, capsules and soft gels on paper, a palm, cloth, a table or a counting tray. ----

type PillShape = 'round' | 'oval' | 'oblong' | 'capsule' | 'softgel';

interface PillType {
  shape: PillShape;
  /** Length and width in pixels. */
  length: number;
  width: number;
  colour: Rgb;
  second: Rgb;
  scored: boolean;
}

const PILL_COLOURS: Rgb[] = [
  [245, 245, 240],
  [245, 245, 240],
  [240, 238, 225],
  [250, 250, 250],
  [235, 120, 130],
  [240, 170, 190],
  [150, 220, 190],
  [250, 220, 140],
  [230, 140, 60],
  [170, 60, 50],
  [70, 140, 210],
  [40, 90, 170],
  [90, 170, 90],
  [200, 200, 120],
  [140, 90, 60],
];

function pillType(random: Rng, size: number): PillType {
  const shape = pick(random, [
    'round',
    'round',
    'round',
    'oval',
    'oblong',
    'capsule',
    'capsule',
    'softgel',
  ] as const);
  // One standard deviation makes a kind about 1.42 times as long or 0.70 times as long as the
  // scene's size, so kinds mixed in one photo differ clearly.
  const length = size * Math.exp(0.35 * gaussian(random));
  const width =
    shape === 'round'
      ? length
      : shape === 'capsule'
        ? length * between(random, 0.32, 0.45)
        : length * between(random, 0.4, 0.65);
  const colour =
    shape === 'softgel'
      ? pick(random, [
          [200, 140, 40],
          [60, 130, 60],
          [170, 40, 40],
          [230, 210, 150],
          [60, 60, 140],
        ] as Rgb[])
      : pick(random, PILL_COLOURS);
  return {
    shape,
    length,
    width,
    colour: jitter(random, colour, 0.08),
    second: jitter(random, pick(random, PILL_COLOURS), 0.08),
    scored: random() < 0.4,
  };
}

function drawPills(p: Painter, random: Rng, W: number, H: number): Drawn {
  const short = Math.min(W, H);
  const surface = pick(random, ['paper', 'paper', 'palm', 'cloth', 'table', 'tray'] as const);
  // Decides where the centre of a pill may lie. The whole frame is the default and holds for table
  // and cloth; paper, tray and palm replace it below with the shape they draw.
  let region = (x: number, y: number): boolean => x > 0 && y > 0 && x < W && y < H;
  // The ground under the surface.
  background(
    p,
    random,
    W,
    H,
    pick(random, [
      [120, 115, 110],
      [70, 70, 75],
      [150, 130, 105],
      [200, 195, 185],
    ] as Rgb[]),
  );
  if (surface === 'paper' || surface === 'tray') {
    const [px, py] = [W / 2 + (random() - 0.5) * W * 0.2, H / 2 + (random() - 0.5) * H * 0.2];
    const [pw, ph] = [W * between(random, 0.7, 1.3), H * between(random, 0.7, 1.3)];
    const rot = (random() - 0.5) * 30;
    const colour =
      surface === 'paper'
        ? jitter(random, [240, 238, 232], 0.08)
        : jitter(
            random,
            pick(random, [
              [60, 110, 190],
              [235, 235, 235],
              [80, 160, 110],
              [40, 40, 45],
            ] as Rgb[]),
            0.1,
          );
    let inner = `<rect x="${f1(px - pw / 2)}" y="${f1(py - ph / 2)}" width="${f1(pw)}" height="${f1(ph)}" rx="${f1(surface === 'tray' ? short * 0.03 : 0)}" fill="${rgb(colour)}"/>`;
    if (surface === 'paper' && random() < 0.5) {
      // Ruled lines, a margin, some handwriting.
      const step = short * between(random, 0.04, 0.08);
      for (let y = py - ph / 2 + step; y < py + ph / 2; y += step)
        inner += `<line x1="${f1(px - pw / 2)}" y1="${f1(y)}" x2="${f1(px + pw / 2)}" y2="${f1(y)}" stroke="${rgb([130, 150, 190])}" stroke-width="${f1(Math.max(0.6, short * 0.002))}"/>`;
      inner += `<line x1="${f1(px - pw * 0.4)}" y1="${f1(py - ph / 2)}" x2="${f1(px - pw * 0.4)}" y2="${f1(py + ph / 2)}" stroke="${rgb([210, 120, 120])}" stroke-width="${f1(Math.max(0.6, short * 0.002))}"/>`;
      for (let k = 0; k < Math.floor(between(random, 0, 4)); k++) {
        const [hx, hy] = [px + (random() - 0.5) * pw * 0.8, py + (random() - 0.5) * ph * 0.8];
        let d = `M${f1(hx)},${f1(hy)}`;
        for (let q = 0; q < 8; q++)
          d += ` q${f1(step * 0.2)},${f1(-step * 0.5 * random())} ${f1(step * 0.4)},${f1((random() - 0.5) * step * 0.2)}`;
        inner += `<path d="${d}" fill="none" stroke="${rgb([60, 60, 80])}" stroke-width="${f1(Math.max(0.6, short * 0.003))}"/>`;
      }
    }
    p.add(`<g transform="rotate(${f1(rot)} ${f1(px)} ${f1(py)})">${inner}</g>`);
    // Undoes the sheet's rotation, so the region can be tested as an upright rectangle. The frame
    // is tested as well, because the sheet may be up to 1.3 times as large as the photo.
    const a = (-rot * Math.PI) / 180;
    region = (x, y) => {
      const [dx, dy] = [x - px, y - py];
      const [uu, vv] = [dx * Math.cos(a) - dy * Math.sin(a), dx * Math.sin(a) + dy * Math.cos(a)];
      return Math.abs(uu) < pw / 2 && Math.abs(vv) < ph / 2 && x > 0 && y > 0 && x < W && y < H;
    };
  } else if (surface === 'palm') {
    const skin = jitter(
      random,
      pick(random, [
        [224, 172, 140],
        [200, 150, 115],
        [160, 110, 80],
        [110, 75, 55],
      ] as Rgb[]),
      0.12,
    );
    const [hx, hy] = [W / 2 + (random() - 0.5) * W * 0.2, H / 2 + (random() - 0.5) * H * 0.2];
    const [rx, ry] = [W * between(random, 0.3, 0.45), H * between(random, 0.25, 0.4)];
    const rot = random() * 360;
    const grad = p.id('k');
    p.def(
      `<radialGradient id="${grad}"><stop offset="0" stop-color="${rgb(shade(skin, 1.08))}"/><stop offset="1" stop-color="${rgb(shade(skin, 0.85))}"/></radialGradient>`,
    );
    // Fingers and thumb come first and the palm's ellipse over them, so their inner ends disappear
    // beneath it. Everything is drawn upright and turned as one group.
    let hand = '';
    for (let f = 0; f < 4; f++) {
      const fx = hx - rx * 0.75 + f * rx * 0.5;
      hand += `<rect x="${f1(fx - rx * 0.2)}" y="${f1(hy - ry * 2.2)}" width="${f1(rx * 0.4)}" height="${f1(ry * 1.6)}" rx="${f1(rx * 0.2)}" fill="${rgb(shade(skin, 0.95))}" stroke="${rgb(shade(skin, 0.75))}" stroke-width="1"/>`;
    }
    hand += `<rect x="${f1(hx + rx * 0.7)}" y="${f1(hy - ry * 0.2)}" width="${f1(rx * 0.9)}" height="${f1(ry * 0.45)}" rx="${f1(ry * 0.22)}" fill="${rgb(shade(skin, 0.95))}"/>`;
    hand += `<ellipse cx="${f1(hx)}" cy="${f1(hy)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="url(#${grad})"/>`;
    // Creases of the palm.
    for (let k = 0; k < 3; k++) {
      const y0 = hy - ry * 0.5 + k * ry * 0.45;
      hand += `<path d="M${f1(hx - rx * 0.8)},${f1(y0)} q${f1(rx * 0.8)},${f1((random() - 0.5) * ry * 0.6)} ${f1(rx * 1.6)},${f1((random() - 0.5) * ry * 0.4)}" fill="none" stroke="${rgb(shade(skin, 0.7))}" stroke-width="${f1(Math.max(0.8, short * 0.004))}" opacity="0.7"/>`;
    }
    p.add(`<g transform="rotate(${f1(rot)} ${f1(hx)} ${f1(hy)})">${hand}</g>`);
    const a = (-rot * Math.PI) / 180;
    region = (x, y) => {
      const [dx, dy] = [x - hx, y - hy];
      const [uu, vv] = [dx * Math.cos(a) - dy * Math.sin(a), dx * Math.sin(a) + dy * Math.cos(a)];
      // The limit of 0.8 instead of 1 keeps centres within about 0.89 of the palm's half axes,
      // away from its rim. Fingers and thumb are not part of the region.
      return (uu / rx) ** 2 + (vv / ry) ** 2 < 0.8;
    };
  } else if (surface === 'cloth') {
    const colour = jitter(
      random,
      pick(random, [
        [50, 55, 65],
        [30, 30, 35],
        [90, 40, 40],
        [40, 70, 60],
      ] as Rgb[]),
      0.15,
    );
    // A second full background in the cloth's colour, which hides the ground painted above.
    background(p, random, W, H, colour);
  }

  // Which pills: all alike, a few kinds, or every one different.
  const many = random() < 0.25;
  const size = short * (many ? between(random, 0.03, 0.07) : between(random, 0.04, 0.12));
  const variety = random();
  // 30 percent of scenes hold a single kind, 30 percent two or three, and the rest draw from
  // twelve.
  const kinds = Array.from(
    { length: variety < 0.3 ? 1 : variety < 0.6 ? Math.floor(between(random, 2, 4)) : 12 },
    () => pillType(random, size),
  );
  // Near-white pills on near-white paper, the hard case for contrast. Placed pills refer to these
  // kind objects, so the recolouring is done before any are placed and drawn.
  if (surface === 'paper' && random() < 0.4)
    for (const k of kinds)
      if (k.shape !== 'softgel') k.colour = jitter(random, [245, 245, 240], 0.03);
  const count =
    surface === 'palm'
      ? Math.floor(between(random, 1, 16))
      : many
        ? Math.floor(between(random, 30, 130))
        : Math.floor(between(random, 1, 35));
  const touching = random() < 0.3;

  // Where each pill lies: flat, apart or touching, never on top of another.
  const placed: { x: number; y: number; a: number; t: PillType; reach: number }[] = [];
  // Random trial placement: a spot that fails any test is dropped. The limit of 60 tries per pill
  // lets a crowded or small region end with fewer pills than count instead of looping on.
  for (let tries = 0; placed.length < count && tries < count * 60; tries++) {
    const t = pick(random, kinds);
    const x = random() * W;
    const y = random() * H;
    const reach = t.length / 2;
    if (!region(x, y)) continue;
    if (x < reach || y < reach || x > W - reach || y > H - reach) continue;
    // Pills are compared by the circles around them, whatever their turn. Two with a reach of 20
    // must have centres 44 apart normally, but only 36.8 when touching, since long pills seldom
    // fill their circle.
    const room = touching ? 0.92 : 1.1;
    if (placed.some((o) => Math.hypot(o.x - x, o.y - y) < (o.reach + reach) * room)) continue;
    placed.push({ x, y, a: random() * 180, t, reach });
  }

  // Light from one side: shadows fall the other way.
  const la = random() * 2 * Math.PI;
  const shadowBlur = p.id('q');
  const fall = size * between(random, 0.03, 0.15);
  p.def(
    `<filter id="${shadowBlur}"><feGaussianBlur stdDeviation="${f1(size * between(random, 0.04, 0.15))}"/></filter>`,
  );
  const bevel = p.id('v');
  p.def(
    `<radialGradient id="${bevel}" cx="${f1(0.5 - Math.cos(la) * 0.15)}" cy="${f1(0.5 - Math.sin(la) * 0.15)}" r="0.6">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="${between(random, 0.05, 0.3).toFixed(2)}"/><stop offset="0.75" stop-color="#fff" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="${between(random, 0.15, 0.45).toFixed(2)}"/></radialGradient>`,
  );
  const shadowOpacity = between(random, 0.15, 0.5);
  const shapes: Shape[] = [];
  for (const { x, y, a, t } of placed) {
    const [L, w] = [t.length, t.width];
    // The outline is worked out in scene coordinates with the turn in radians, because the SVG
    // group's transform moves only the drawing. Length, width and angle must be the same in both,
    // or the box would miss the pill.
    const outline =
      t.shape === 'round' || t.shape === 'oval' || t.shape === 'softgel'
        ? ellipseOutline(x, y, L / 2, w / 2, (a * Math.PI) / 180)
        : roundedBarOutline(x, y, L, w, (a * Math.PI) / 180);
    const shape = (fill: string, extra = '') =>
      t.shape === 'round' || t.shape === 'oval' || t.shape === 'softgel'
        ? `<ellipse cx="0" cy="0" rx="${f1(L / 2)}" ry="${f1(w / 2)}" fill="${fill}" ${extra}/>`
        : `<rect x="${f1(-L / 2)}" y="${f1(-w / 2)}" width="${f1(L)}" height="${f1(w)}" rx="${f1(w * (t.shape === 'capsule' ? 0.5 : 0.35))}" fill="${fill}" ${extra}/>`;
    let svg = `<g transform="translate(${f1(x)} ${f1(y)}) rotate(${f1(a)})">`;
    // The shadow falls along la, while the bevel's bright centre is shifted the opposite way, so
    // both agree on where the light comes from.
    const [sx, sy] = [Math.cos(la) * fall, Math.sin(la) * fall];
    // The shadow is drawn in the pill's own frame: turn the light's offset into it.
    const ar = (-a * Math.PI) / 180;
    // For a pill turned by 90 degrees and a shadow of [5, 0], the offset in the pill's frame is
    // [0, -5]; the group's rotation turns it back to [5, 0]. Without this, each shadow would point
    // a different way.
    svg += `<g transform="translate(${f1(sx * Math.cos(ar) - sy * Math.sin(ar))} ${f1(sx * Math.sin(ar) + sy * Math.cos(ar))})" opacity="${shadowOpacity.toFixed(2)}" filter="url(#${shadowBlur})">${shape('#000')}</g>`;
    if (t.shape === 'capsule') {
      const cut = between(random, -0.1, 0.1) * L;
      const clip = p.id('c');
      // Spans from left of the pill to the cut line. The whole capsule is drawn in the first
      // colour, then again in the second through this clip, so the halves meet without a gap. The
      // clip is read in the pill's own frame and turns with it.
      p.def(
        `<clipPath id="${clip}"><rect x="${f1(-L)}" y="${f1(-w)}" width="${f1(L + cut)}" height="${f1(2 * w)}"/></clipPath>`,
      );
      svg += shape(
        rgb(t.colour),
        `stroke="${rgb(shade(t.colour, 0.7))}" stroke-width="${f1(Math.max(0.5, w * 0.04))}"`,
      );
      svg += `<g clip-path="url(#${clip})">${shape(rgb(t.second))}</g>`;
      svg += `<line x1="${f1(cut)}" y1="${f1(-w / 2)}" x2="${f1(cut)}" y2="${f1(w / 2)}" stroke="${rgb(shade(t.second, 0.6))}" stroke-width="${f1(Math.max(0.5, w * 0.05))}"/>`;
      svg += `<rect x="${f1(-L * 0.35)}" y="${f1(-w * 0.3)}" width="${f1(L * 0.7)}" height="${f1(w * 0.12)}" rx="${f1(w * 0.06)}" fill="#fff" opacity="${between(random, 0.2, 0.6).toFixed(2)}"/>`;
    } else if (t.shape === 'softgel') {
      svg += shape(
        rgb(t.colour),
        `opacity="${between(random, 0.75, 0.92).toFixed(2)}" stroke="${rgb(shade(t.colour, 0.6))}" stroke-width="${f1(Math.max(0.5, w * 0.05))}"`,
      );
      svg += `<ellipse cx="${f1(-L * 0.12)}" cy="${f1(-w * 0.18)}" rx="${f1(L * 0.2)}" ry="${f1(w * 0.12)}" fill="#fff" opacity="${between(random, 0.4, 0.85).toFixed(2)}"/>`;
    } else {
      svg += shape(
        rgb(t.colour),
        `stroke="${rgb(shade(t.colour, 0.75))}" stroke-width="${f1(Math.max(0.5, w * 0.04))}"`,
      );
      if (t.scored)
        svg += `<line x1="0" y1="${f1(-w * 0.42)}" x2="0" y2="${f1(w * 0.42)}" stroke="${rgb(shade(t.colour, 0.7))}" stroke-width="${f1(Math.max(0.5, w * 0.04))}"/>`;
      else if (random() < 0.4)
        svg += `<text x="0" y="${f1(w * 0.12)}" font-size="${f1(w * 0.3)}" text-anchor="middle" font-family="sans-serif" fill="${rgb(shade(t.colour, 0.6))}">${pick(random, ['A', 'M', '10', 'L5', 'T', '250', 'G'])}</text>`;
    }
    // The bevel goes last, over colours, score lines and print, so that the light shades them like
    // the rest of the surface.
    svg += shape(`url(#${bevel})`);
    svg += `</g>`;
    p.add(svg);
    shapes.push({ outline, centre: [x, y] });
  }

  // Things beside the pills that are not pills: a bottle cap, coins, an empty blister, a pen.
  const covers: Drawn['covers'] = [];
  for (let k = 0; k < Math.floor(between(random, 0, 3)); k++) {
    const [x, y] = [random() * W, random() * H];
    const r = size * between(random, 0.4, 1.5);
    const kind = random();
    if (placed.some((o) => Math.hypot(o.x - x, o.y - y) < r + o.reach)) continue;
    if (kind < 0.35) {
      const colour = jitter(
        random,
        pick(random, [
          [240, 240, 240],
          [220, 120, 40],
          [40, 90, 180],
          [200, 170, 60],
        ] as Rgb[]),
        0.1,
      );
      p.add(
        `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r * 1.5)}" fill="${rgb(colour)}" stroke="${rgb(shade(colour, 0.6))}" stroke-width="${f1(r * 0.15)}" stroke-dasharray="${f1(r * 0.08)} ${f1(r * 0.08)}"/>`,
      );
    } else if (kind < 0.6) {
      const colour = pick(random, [
        [190, 160, 90],
        [170, 170, 165],
        [160, 100, 60],
      ] as Rgb[]);
      p.add(
        `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="${rgb(colour)}" stroke="${rgb(shade(colour, 0.7))}" stroke-width="${f1(r * 0.1)}"/>`,
      );
    } else if (kind < 0.85) {
      let blister = `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(r * 6)}" height="${f1(r * 3)}" fill="${rgb([200, 200, 205])}" stroke="#888"/>`;
      for (let i = 0; i < 3; i++)
        blister += `<ellipse cx="${f1(x + r * (1 + 2 * i))}" cy="${f1(y + r * 1.5)}" rx="${f1(r * 0.7)}" ry="${f1(r * 0.45)}" fill="${rgb([225, 225, 230])}" stroke="#999"/>`;
      p.add(blister);
      // Only the top left corner was tested against the pills, and the pack extends 6r by 3r from
      // there, so it can lie over some of them; those are then not counted.
      covers.push((px, py) => px >= x && px <= x + r * 6 && py >= y && py <= y + r * 3);
    } else {
      const a = random() * Math.PI;
      p.add(
        `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(x + Math.cos(a) * size * 6)}" y2="${f1(y + Math.sin(a) * size * 6)}" stroke="${rgb(jitter(random, [30, 60, 150], 0.4))}" stroke-width="${f1(size * 0.4)}" stroke-linecap="round"/>`,
      );
    }
  }
  return { shapes, covers };
}

/** The outline of a bar with rounded ends (caplets, capsules), turned by `angle`. */
function roundedBarOutline(cx: number, cy: number, L: number, w: number, angle: number) {
  const points: [number, number][] = [];
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const r = w / 2;
  for (let i = 0; i < 24; i++) {
    const t = (i / 24) * 2 * Math.PI;
    // Points of a circle of radius w / 2, with each half pushed outwards along the bar. For L = 30
    // and w = 10 the shift is 10, so the tips lie at 15 and -15. It expects w to be no greater
    // than L; when equal, the outline is a circle.
    const x = (Math.cos(t) >= 0 ? L / 2 - r : -(L / 2 - r)) + r * Math.cos(t);
    const y = r * Math.sin(t);
    points.push([cx + x * c - y * s, cy + x * s + y * c]);
  }
  return points;
}

// ---- The camera: perspective, light, blur, noise, JPEG. ----

/** Homography taking the unit square's corners to q (4 points), solved directly. */
function squareToQuad(q: [number, number][]): number[] {
  // The corners (0,0), (1,0), (1,1) and (0,1) go to the four points in that order. The matrix is
  // row by row, with its last entry fixed at 1.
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
  // Both sums are zero for a parallelogram, which makes g and h zero and the mapping free of
  // perspective.
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  // Zero when the last three corners lie on one line. The caller moves each corner by less than a
  // quarter of the frame, which keeps this away from zero.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const h = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/**
 * The division by w is what makes the perspective; skipping it would leave only the linear part.
 */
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
  // The cofactors of the first row serve both the determinant and the first column of the inverse.
  // The matrix must not be singular, as nothing here catches a zero determinant.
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

/**
 * Draws the scene as SVG, rasterises it, samples it through a perspective with light and noise
 * added, and sends the outlines through the inverse mapping to get the boxes. All choices come
 * from one random stream in a fixed order, so an extra draw anywhere changes everything after it
 * for the same seed.
 */
export async function renderScene(options: SceneOptions): Promise<ScenePhoto> {
  const { kind, width: W, height: H } = options;
  // Gives each pair of kind and whole seed its own starting number: seed 1 for a pipe is 7919 +
  // 104729 + 17 = 112665.
  const random = seededRandom(options.seed * 7919 + ALL_KINDS.indexOf(kind) * 104729 + 17);
  const p = new Painter();
  background(p, random, W, H, kind === 'fry' && random() < 0.5 ? [120, 110, 100] : undefined);
  // Stays like this for an empty scene, which then has no boxes. Such a photo shares its first
  // background with the full one of the same seed, but not its camera, because drawing the objects
  // uses up random numbers.
  let drawn: Drawn = { shapes: [], covers: [] };
  if (!options.empty)
    drawn =
      kind === 'fry'
        ? drawFry(p, random, W, H)
        : kind === 'rebar'
          ? drawRebar(p, random, W, H)
          : kind === 'pill'
            ? drawPills(p, random, W, H)
            : drawBundle(p, random, W, H, kind);

  // Three bytes per pixel, row by row. The sampling loop computes its offsets on that basis, so
  // the alpha channel has to go.
  const raster = await sharp(p.svg(W, H)).removeAlpha().raw().toBuffer();

  // Perspective: the photo shows a quadrangle of the scene whose corners lie up to a seventh of
  // the frame inside the scene's own (a quarter for bundles, often photographed from aside).
  const steep = kind === 'rebar' || kind === 'pipe' ? 0.25 : 0.14;
  const tilt = random() < 0.8 ? between(random, 0.02, random() < 0.5 ? steep : 0.14) : 0;
  // Top left, top right, bottom right, bottom left, the order squareToQuad expects. Each corner
  // moves only inwards, so the photo does not look beyond the drawn scene.
  const quad: [number, number][] = [
    [random() * tilt * W, random() * tilt * H],
    [W - random() * tilt * W, random() * tilt * H],
    [W - random() * tilt * W, H - random() * tilt * H],
    [random() * tilt * W, H - random() * tilt * H],
  ];
  // photo -> scene for sampling, scene -> photo for the boxes.
  const unit = [1 / W, 0, 0, 0, 1 / H, 0, 0, 0, 1];
  // The right-hand factor applies first: photo pixels shrink to the unit square, which is then
  // stretched onto the quadrangle. In a photo 1000 wide, x = 500 becomes 0.5 on the way.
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
      // Samples at the middle of the pixel. The half is taken off again below, because the
      // raster's values also stand for pixel middles.
      const [sx, sy] = apply(back, x + 0.5, y + 0.5);
      const o = 3 * (y * W + x);
      // Taken at photo coordinates, not scene ones, so the vignette stays centred on the picture
      // however the scene is tilted.
      const l = light(x, y);
      // One value for all three channels, so the grain changes the brightness and not the colour.
      const n = noise * gaussian(random);
      // Stopping just short of the last column leaves a right-hand neighbour to read: with a width
      // of 100, u is at most 98.999, so x0 is 98 and its neighbour 99. The same holds for rows.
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
        // Bilinear: blends two pixels along each of two rows, then the two results by the vertical
        // fraction.
        const value =
          (raster[i00 + ch]! * (1 - fx) + raster[i10 + ch]! * fx) * (1 - fy) +
          (raster[i01 + ch]! * (1 - fx) + raster[i11 + ch]! * fx) * fy;
        // Light and colour cast scale the value, the noise is added afterwards and so does not
        // fade in dark areas. The clamp matters because a Buffer wraps out-of-range numbers: 260
        // would be stored as 4.
        out[o + ch] = clamp(Math.round(value * l * cast[ch]! + n), 0, 255);
      }
    }
  }

  const boxes: SceneBox[] = [];
  for (const shape of drawn.shapes) {
    // Tested before the mapping, since both the centre and the covers are in scene coordinates.
    if (drawn.covers.some((covered) => covered(shape.centre[0], shape.centre[1]))) continue;
    // The outline is mapped point by point and boxed afterwards. Mapping the corners of a scene
    // box instead would give a looser box once the perspective turns or skews it.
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
    // Has to precede the ratio below. A box beyond a corner has a negative width and a negative
    // height, whose product is positive and could pass. It also removes boxes without area, which
    // would divide by zero.
    if (clipped[2] <= clipped[0] || clipped[3] <= clipped[1]) continue;
    // Ends cut by the frame count when most of them shows, with the part that shows.
    if (((clipped[2] - clipped[0]) * (clipped[3] - clipped[1])) / area < 0.5) continue;
    boxes.push(clipped.map((v) => Math.round(v * 10) / 10) as SceneBox);
  }

  let picture = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  // Zero stands for no blur, in 30 percent of photos. Blur, sharpening and JPEG compression leave
  // the geometry alone, so the boxes computed above still hold.
  const blur = random() < 0.7 ? between(random, 0.4, 1.8) : 0;
  if (blur >= 0.3) picture = picture.blur(blur);
  if (random() < 0.3) picture = picture.sharpen({ sigma: between(random, 0.5, 1.5) });
  const jpeg = await picture.jpeg({ quality: Math.round(between(random, 55, 93)) }).toBuffer();
  return { jpeg, width: W, height: H, boxes };
}

/**
 * The product a × b of two row-by-row 3 by 3 matrices; as a mapping it applies b first and then a.
 */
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
    // The position along the light's direction, from -1 to 1, measured in half diagonals; d below
    // is the distance from the centre in the same unit and reaches 1 in the corners.
    const u = ((x - W / 2) * gx + (y - H / 2) * gy) / diag;
    const d = Math.hypot(x - W / 2, y - H / 2) / diag;
    // With a slope of 0.6 and a vignette of 0.4, the corner facing the light gets 1.3 × 0.6 = 0.78
    // of the level. The factor stays positive over the allowed ranges.
    let l = level * (1 + slope * u * 0.5) * (1 - vignette * d * d);
    // The spot adds up to half again at its centre and fades as a bell curve of width sr; its
    // centre can lie anywhere in the frame.
    if (spot) l *= 1 + 0.5 * Math.exp(-((x - sx) ** 2 + (y - sy) ** 2) / (2 * sr * sr));
    return l;
  };
}
