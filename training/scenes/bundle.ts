// Pipe ends and skewer bundles: round ends packed in a bundle outline, with ties, hands and bands.
import {
  Painter,
  f1,
  rgb,
  clamp,
  shade,
  pick,
  between,
  jitter,
  gaussian,
  ellipseOutline,
  packDiscs,
  STEEL,
  type Rng,
  type Rgb,
  type Shape,
  type Disc,
  type Drawn,
} from './paint';

/**
 * Gives the offset from a pipe's near face to its far end, shared by the whole bundle so that the
 * pipes run parallel. About a third of the scenes get a zero vector, a view straight onto the
 * ends; otherwise the offset points any way and is 0.3 to 2.5 radii long.
 */
function sideView(random: Rng, radius: number): [number, number] {
  if (random() < 0.35) return [0, 0];
  const a = random() * 2 * Math.PI;
  const len = radius * between(random, 0.3, 2.5);
  return [Math.cos(a) * len, Math.sin(a) * len];
}

/**
 * Sweeps each disc along dir: a quad as wide as the disc, closed by a darker circle at the far
 * end. With dir [0, 10] the normal is [-1, 0], so a disc at (50, 50) with r 5 gives the corners
 * (45, 50), (45, 60), (55, 60) and (55, 50). Call it before the faces are added, since SVG paints
 * later elements over earlier ones.
 */
function drawSides(p: Painter, discs: Disc[], dir: [number, number], colour: Rgb) {
  // A zero offset has no direction; without this return the division by len would put NaN into the
  // points.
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
  }
}

/** Pipe ends or a skewer bundle. */
export function drawBundle(
  p: Painter,
  random: Rng,
  W: number,
  H: number,
  kind: 'pipe' | 'skewer',
): Drawn {
  const short = Math.min(W, H);
  // This number only sets the radius. How many ends the scene really holds is decided by the discs
  // that packDiscs returns.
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
  // Each disc gets an equal share of the outline's area, less its gap. With ax = ay = 300, 100
  // discs and no gap, the root gives 30 and the radius 28.5; a gap of 0.2 lowers it to 23.75. The
  // limits follow the shorter side: 768 pixels allow about 4.6 to 92.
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
  // Slightly larger than the packing outline, and added before the discs, so the dark colour shows
  // between them and just round the edge.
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
    // Painted before the ends, which therefore lie on top of it. It hides none of them and so
    // needs no entry in covers.
    p.add(
      `<ellipse cx="${f1(cx + ax * 0.2)}" cy="${f1(cy + ay * 0.9)}" rx="${f1(ax * 1.4)}" ry="${f1(ay * 0.6)}" fill="${rgb(skin)}"/>`,
    );
  }

  // One base colour for the whole bundle; each face is jittered from it again below, so ends
  // differ a little but still look like one batch.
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

  const grad = p.id('f');
  // Places the highlight on a diagonal of the face, with the bore's darkest point mirrored across
  // the middle. For example 0.3 puts the highlight at (0.30, 0.70) and the bore's dark centre at
  // (0.70, 0.30). Gradient coordinates are relative to each ellipse's box, so one definition
  // serves every end.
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
  // A fraction of the radius, not pixels: 0.1 on a radius of 20 leaves a bore of radius 18.
  const wall = kind === 'pipe' ? between(random, 0.08, 0.3) : 0;
  const shapes: Shape[] = [];
  for (const d of discs) {
    const face = jitter(random, material, kind === 'pipe' ? 0.12 : 0.3);
    // Round ends look elliptical when the camera is not square to them.
    const sq = 1 - Math.min(0.25, Math.abs(gaussian(random)) * 0.04);
    const rx = d.r;
    // Only the height is squashed, by at most a quarter; a gaussian value of 1 gives 0.96 of the
    // radius.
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
      // The dark spot moves at most a quarter radius on each axis, so with its own 0.35 radius it
      // stays inside even the flattest end.
      p.add(
        `<circle cx="${f1(d.x + (random() - 0.5) * d.r * 0.5)}" cy="${f1(d.y + (random() - 0.5) * d.r * 0.5)}" r="${f1(d.r * 0.35)}" fill="${rgb(shade(face, 0.75))}" opacity="0.7"/>`,
      );
    }
    // The outline follows the near face alone. A pipe's visible side adds nothing to its box, and
    // the centre is what the covers are tested against.
    shapes.push({ outline: ellipseOutline(d.x, d.y, rx, ry), centre: [d.x, d.y] });
  }

  // Runs last, because its tag and foreground strip must be painted over the ends they are
  // reported to hide.
  const covers = bundleExtras(p, random, W, H, kind, cx, cy, ax, ay, radius);
  return { shapes, covers };
}

/** Wire ties and rubber bands across a bundle, a tag hung on it, something in front at an edge. */
export function bundleExtras(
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
  // Tests in scene coordinates, before the camera's perspective. renderScene drops a shape when
  // one of them holds for its centre. Ties add no test, as they are thinner than half a radius and
  // leave the ends countable.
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
      // Eleven points from -1.2 to 1.2 half axes, so a tie runs a fifth past the outline at both
      // ends. The sine below bends it by up to 0.3 of a radius.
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
    // Turns a point back by the tag's angle, so the test can compare it with an upright rectangle.
    // SVG's rotate turns by +rot, hence the minus sign; without it a tilted tag would hide the
    // wrong ends.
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
    // Sides 0 to 3 are top, right, bottom and left, so odd sides measure depth along the width. On
    // side 1, a depth of 100 in a frame 1000 wide gives a strip from x = 900 to 1000.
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
    // Uses the rectangle before blurring: an end whose centre lies only under the soft fringe is
    // still counted.
    covers.push((x, y) => x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h);
  }
  return covers;
}
