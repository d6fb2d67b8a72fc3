/*
 * Paints a photo-like scene of pills into the given Painter and returns each placed pill's outline
 * and centre, with tests for what may hide them. The surface is painted first and sets `region`,
 * the test for where a pill's centre may lie. Kinds of pill are then made, places are found by
 * trial, and the pills are drawn from those places, so picture and outlines come from the same
 * numbers. Loose objects go on last. Randomness comes only from the `random` passed in, so adding,
 * removing or reordering a draw changes everything after it.
 */
import {
  Painter,
  f1,
  rgb,
  shade,
  pick,
  between,
  jitter,
  gaussian,
  ellipseOutline,
  background,
  type Rng,
  type Rgb,
  type Shape,
  type Drawn,
} from './paint';

// ---- Pills: tablets, capsules and soft gels on paper, a palm, cloth, a table or a counting tray. ----

type PillShape = 'round' | 'oval' | 'oblong' | 'capsule' | 'softgel';

/**
 * One object is shared by the pills of its kind, so a change to it shows in all of them.
 */
interface PillType {
  shape: PillShape;
  /** Length and width in pixels. */
  length: number;
  width: number;
  colour: Rgb;
  /**
   * Shows only on capsules, as the colour of one half; it is drawn for other shapes but not used.
   */
  second: Rgb;
  scored: boolean;
}

/**
 * Repeated entries weigh the choice: four of the fifteen are near white, and the first of these
 * counts twice.
 */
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
  // Repeats set the odds: round 3 in 8, capsule 2 in 8, the others 1 in 8.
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
  // Log-normal, so the length stays positive and `size` is its median: at size 100, one deviation
  // up gives about 142 and one down about 70.
  const length = size * Math.exp(0.35 * gaussian(random));
  // Never more than the length. Placement relies on this, as it takes half the length as the
  // pill's furthest reach.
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

export function drawPills(p: Painter, random: Rng, W: number, H: number): Drawn {
  const short = Math.min(W, H);
  const surface = pick(random, ['paper', 'paper', 'palm', 'cloth', 'table', 'tray'] as const);
  // Table and cloth keep this whole-frame test; paper, tray and palm replace it with their own
  // below.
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
    // The sheet can be larger than the frame, which is why its `region` also checks the frame's
    // edges.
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
        // Relative curves, each starting where the last ended: eight of them make a scribble about
        // 3.2 line steps wide.
        for (let q = 0; q < 8; q++)
          d += ` q${f1(step * 0.2)},${f1(-step * 0.5 * random())} ${f1(step * 0.4)},${f1((random() - 0.5) * step * 0.2)}`;
        inner += `<path d="${d}" fill="none" stroke="${rgb([60, 60, 80])}" stroke-width="${f1(Math.max(0.6, short * 0.003))}"/>`;
      }
    }
    p.add(`<g transform="rotate(${f1(rot)} ${f1(px)} ${f1(py)})">${inner}</g>`);
    // The group is turned by `rot`, so a scene point is turned back by the same angle and compared
    // with the unturned half width and half height.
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
    let hand = '';
    // Fingers and thumb go in before the palm's ellipse, which then covers their inner ends. Pills
    // are kept to the ellipse and not placed by the fingers.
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
    // Undoes the hand's turn. With `rot` 90, a point 10 below the centre gives uu = 10 and vv = 0,
    // so it is measured along `rx`.
    const a = (-rot * Math.PI) / 180;
    region = (x, y) => {
      const [dx, dy] = [x - hx, y - hy];
      const [uu, vv] = [dx * Math.cos(a) - dy * Math.sin(a), dx * Math.sin(a) + dy * Math.cos(a)];
      // Below 1 to hold centres back from the palm's edge: 0.8 is about 89% of each radius.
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
    // Paints over the whole first ground, its clutter included, with one in the cloth's colour.
    background(p, random, W, H, colour);
  }

  // Which pills: all alike, a few kinds, or every one different.
  const many = random() < 0.25;
  const size = short * (many ? between(random, 0.03, 0.07) : between(random, 0.04, 0.12));
  const variety = random();
  // One kind in 30% of scenes, two or three in 30%, twelve otherwise. Pills pick from these with
  // repeats, so even twelve kinds can give pills that look alike.
  const kinds = Array.from(
    { length: variety < 0.3 ? 1 : variety < 0.6 ? Math.floor(between(random, 2, 4)) : 12 },
    () => pillType(random, size),
  );
  // White tablets on white paper, a low-contrast case. Only the main colour changes, so a capsule
  // keeps its second one.
  if (surface === 'paper' && random() < 0.4)
    for (const k of kinds)
      if (k.shape !== 'softgel') k.colour = jitter(random, [245, 245, 240], 0.03);
  // The palm is tested first, so it holds at most 15 pills even when `many` has made them small.
  const count =
    surface === 'palm'
      ? Math.floor(between(random, 1, 16))
      : many
        ? Math.floor(between(random, 30, 130))
        : Math.floor(between(random, 1, 35));
  const touching = random() < 0.3;

  // Where each pill lies: flat, apart or touching, never on top of another.
  const placed: { x: number; y: number; a: number; t: PillType; reach: number }[] = [];
  // The cap on tries ends the loop when the surface is too full: a count of 30 allows 1800. Fewer
  // pills than `count`, or none, may be placed, so later steps go by `placed`.
  for (let tries = 0; placed.length < count && tries < count * 60; tries++) {
    const t = pick(random, kinds);
    const x = random() * W;
    const y = random() * H;
    // Radius of a circle that holds the pill at any angle, so the tests below need not know its
    // turn.
    const reach = t.length / 2;
    if (!region(x, y)) continue;
    // Keeps the whole circle in the frame, so no pill is cut by the edge.
    if (x < reach || y < reach || x > W - reach || y > H - reach) continue;
    // Two pills of reach 20 need centres 44 apart, or 36.8 when touching, where the circles may
    // overlap a little.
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
  // One gradient serves every pill: its coordinates are fractions of the filled shape's box, so it
  // stretches to each size.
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
    // In scene pixels, unlike the drawing, which uses the pill's own frame. The choice of ellipse
    // or bar must match `shape` below, or the returned outline no longer fits the picture. `a` is
    // in degrees and the outline helpers take radians.
    const outline =
      t.shape === 'round' || t.shape === 'oval' || t.shape === 'softgel'
        ? ellipseOutline(x, y, L / 2, w / 2, (a * Math.PI) / 180)
        : roundedBarOutline(x, y, L, w, (a * Math.PI) / 180);
    // Centred on the origin, as the group around it does the moving and turning. Shadow, body,
    // capsule half and shading all reuse it, so they line up.
    const shape = (fill: string, extra = '') =>
      t.shape === 'round' || t.shape === 'oval' || t.shape === 'softgel'
        ? `<ellipse cx="0" cy="0" rx="${f1(L / 2)}" ry="${f1(w / 2)}" fill="${fill}" ${extra}/>`
        : `<rect x="${f1(-L / 2)}" y="${f1(-w / 2)}" width="${f1(L)}" height="${f1(w)}" rx="${f1(w * (t.shape === 'capsule' ? 0.5 : 0.35))}" fill="${fill}" ${extra}/>`;
    // Turns the pill about its own centre, then moves it; the other order would swing it around
    // the scene's corner.
    let svg = `<g transform="translate(${f1(x)} ${f1(y)}) rotate(${f1(a)})">`;
    const [sx, sy] = [Math.cos(la) * fall, Math.sin(la) * fall];
    // The shadow is drawn in the pill's own frame: turn the light's offset into it.
    const ar = (-a * Math.PI) / 180;
    // For a pill at 90 degrees, an offset of (5, 0) becomes (0, -5), which the group turns back to
    // (5, 0). Shadows thus fall the same way whatever the pill's angle.
    svg += `<g transform="translate(${f1(sx * Math.cos(ar) - sy * Math.sin(ar))} ${f1(sx * Math.sin(ar) + sy * Math.cos(ar))})" opacity="${shadowOpacity.toFixed(2)}" filter="url(#${shadowBlur})">${shape('#000')}</g>`;
    if (t.shape === 'capsule') {
      const cut = between(random, -0.1, 0.1) * L;
      const clip = p.id('c');
      // Runs from -L to `cut`, so with L 100 and cut 5 it ends at 5, just past the middle. Each
      // capsule needs its own clip, as the cut differs.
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
    // Last, so the shading lies over the colours, seam, score and print alike.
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
    // An object too near a pill is dropped, not tried elsewhere.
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
      // The test above clears only a radius `r` around the blister's top left corner, while the
      // sheet is 6r by 3r and can lie over pills. This cover is the same rectangle, so pills with
      // their centre under it can be left out.
      covers.push((px, py) => px >= x && px <= x + r * 6 && py >= y && py <= y + r * 3);
    } else {
      const a = random() * Math.PI;
      p.add(
        `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(x + Math.cos(a) * size * 6)}" y2="${f1(y + Math.sin(a) * size * 6)}" stroke="${rgb(jitter(random, [30, 60, 150], 0.4))}" stroke-width="${f1(size * 0.4)}" stroke-linecap="round"/>`,
      );
    }
  }
  // `shapes` still holds pills under a cover; applying `covers` is left to the caller.
  return { shapes, covers };
}

/** The outline of a bar with rounded ends (caplets, capsules), turned by `angle`. */
function roundedBarOutline(cx: number, cy: number, L: number, w: number, angle: number) {
  const points: [number, number][] = [];
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const r = w / 2;
  for (let i = 0; i < 24; i++) {
    const t = (i / 24) * 2 * Math.PI;
    // The sign of the cosine picks which end's half circle a point belongs to. With L 100 and w 40
    // the centres are at -30 and 30: t = 0 gives x = 50, and a quarter turn gives (30, 20). The
    // straight sides need no points of their own. L must be at least w, or the two centres change
    // sides.
    const x = (Math.cos(t) >= 0 ? L / 2 - r : -(L / 2 - r)) + r * Math.cos(t);
    const y = r * Math.sin(t);
    points.push([cx + x * c - y * s, cy + x * s + y * c]);
  }
  return points;
}
