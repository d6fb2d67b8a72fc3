// What every scene shares: the SVG painter, colours, random helpers, grounds and clutter, and
// round ends packed in an outline.

export type Rng = () => number;
export type Rgb = [number, number, number];

export interface Shape {
  /** Outline points in scene pixels (before the perspective), for the true box. */
  outline: [number, number][];
  /** Centre, used to decide whether an occluder hides the object. */
  centre: [number, number];
}

export class Painter {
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

export const f1 = (v: number) => (Math.round(v * 10) / 10).toString();
export const rgb = ([r, g, b]: Rgb) =>
  `rgb(${Math.round(clamp(r, 0, 255))},${Math.round(clamp(g, 0, 255))},${Math.round(clamp(b, 0, 255))})`;
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
export const shade = ([r, g, b]: Rgb, k: number): Rgb => [r * k, g * k, b * k];
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const pick = <T>(random: Rng, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;
export const between = (random: Rng, lo: number, hi: number) => lo + (hi - lo) * random();
/** Brighter or darker by up to `amount`, and a little off in hue. */
export const jitter = (random: Rng, c: Rgb, amount: number): Rgb => {
  const k = 1 + (random() - 0.5) * amount;
  const hue = amount * 0.25;
  return [
    c[0] * k * (1 + (random() - 0.5) * hue),
    c[1] * k * (1 + (random() - 0.5) * hue),
    c[2] * k * (1 + (random() - 0.5) * hue),
  ];
};

export function gaussian(random: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export function ellipseOutline(cx: number, cy: number, rx: number, ry: number, angle = 0) {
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

export const GROUNDS: Rgb[] = [
  [128, 124, 118], // concrete
  [96, 90, 80], // wet concrete
  [120, 98, 70], // soil
  [70, 78, 60], // grass
  [150, 140, 125], // gravel
  [60, 62, 66], // asphalt
  [175, 160, 135], // sand
  [110, 80, 60], // wooden floor
];

export function background(p: Painter, random: Rng, W: number, H: number, base?: Rgb): void {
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

export function clutter(p: Painter, random: Rng, W: number, H: number): void {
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

export interface Disc {
  x: number;
  y: number;
  r: number;
}

/** Ends packed on a jittered lattice inside a rounded, irregular outline; radii vary a little. */
export function packDiscs(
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

export interface Drawn {
  shapes: Shape[];
  /** Occluders drawn over the objects: an object whose centre lies in one is not counted. */
  covers: ((x: number, y: number) => boolean)[];
}

export const STEEL: Rgb[] = [
  [150, 150, 152],
  [120, 118, 115],
  [170, 165, 158],
  [110, 100, 92],
];
export const RUST: Rgb[] = [
  [140, 80, 45],
  [115, 70, 45],
  [160, 100, 60],
];

export const points = (pts: [number, number][]) =>
  pts.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');
