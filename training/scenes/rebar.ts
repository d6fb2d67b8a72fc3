import { bundleExtras } from './bundle';
import {
  Painter,
  f1,
  rgb,
  clamp,
  shade,
  mix,
  pick,
  between,
  jitter,
  gaussian,
  packDiscs,
  STEEL,
  RUST,
  type Rng,
  type Rgb,
  type Shape,
  type Drawn,
  points,
} from './paint';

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
  const s = (dx * u[0] + dy * u[1]) / a;
  const t = (-dx * u[1] + dy * u[0]) / b;
  return s * s + t * t <= 1;
}

export function drawRebar(p: Painter, random: Rng, W: number, H: number): Drawn {
  const short = Math.min(W, H);
  // The camera's angle to the bars: faces are squashed by cos(phi) along u, and the bars recede
  // along -u, where their ribbed sides show.
  const phi = random() < 0.6 ? between(random, 0.2, 0.85) : between(random, 0, 0.2);
  const squash = Math.cos(phi);
  const lean = Math.sin(phi);
  const axis = random() * 2 * Math.PI;
  const u: [number, number] = [Math.cos(axis), Math.sin(axis)];
  const v: [number, number] = [-u[1], u[0]];
  // Ends stand out of the bundle by different lengths (in radii).
  const stagger = random() < 0.55 ? between(random, 0.3, 3) : between(random, 0, 0.3);

  // Bars lying on the ground behind: their ribs are not ends.
  const lying = random() < 0.5 ? Math.floor(between(random, 1, 8)) : 0;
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
    outlines.push({ c, a: a * squash, b });
    const target = Math.floor(between(random, 40, 380) / bundles);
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
      const z = stagger * d.r * random() ** 1.5;
      bars.push({ x: x + u[0] * z * lean, y: y + u[1] * z * lean, r: d.r, z });
    }
  }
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
  for (const o of outlines) {
    const deg = (axis * 180) / Math.PI;
    p.add(
      `<ellipse cx="${f1(o.c[0] - u[0] * behind * 0.5)}" cy="${f1(o.c[1] - u[1] * behind * 0.5)}" rx="${f1(o.a * 1.04 + behind * 0.5)}" ry="${f1(o.b * 1.04)}" transform="rotate(${f1(deg)} ${f1(o.c[0] - u[0] * behind * 0.5)} ${f1(o.c[1] - u[1] * behind * 0.5)})" fill="${rgb(jitter(random, [22, 20, 18], 0.5))}" opacity="${between(random, 0.7, 1).toFixed(2)}"/>`,
    );
  }
  const strip = (b: Bar, length: number): [number, number][] => [
    [b.x + v[0] * b.r, b.y + v[1] * b.r],
    [b.x + v[0] * b.r - u[0] * length, b.y + v[1] * b.r - u[1] * length],
    [b.x - v[0] * b.r - u[0] * length, b.y - v[1] * b.r - u[1] * length],
    [b.x - v[0] * b.r, b.y - v[1] * b.r],
  ];
  const ribs = (b: Bar, length: number, colour: Rgb) => {
    const step = 2 * b.r * between(random, 0.5, 0.8) * lean;
    if (step < 1.5) return '';
    let out = '';
    for (let t = step * random(); t < length; t += step) {
      const [mx, my] = [b.x - u[0] * t, b.y - u[1] * t];
      out += `<line x1="${f1(mx + v[0] * b.r)}" y1="${f1(my + v[1] * b.r)}" x2="${f1(mx - v[0] * b.r + u[0] * step * 0.3)}" y2="${f1(my - v[1] * b.r + u[1] * step * 0.3)}" stroke="${rgb(colour)}" stroke-width="${f1(Math.max(0.6, step * 0.25))}"/>`;
    }
    return out;
  };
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
  const faceMask: string[] = [];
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
    if (side > 1) {
      const shape = points(strip(b, side));
      p.add(
        `<polygon points="${shape}" fill="${rgb(sides)}"/>` + ribs(b, side, shade(sides, 0.55)),
      );
      faceMask.push(`<polygon points="${shape}" fill="#000"/>`);
    }
    const t0 = random() * Math.PI;
    const bump = between(random, 0.04, 0.12);
    const ripple = between(random, 0, 0.04);
    const phase = random() * 2 * Math.PI;
    const outline: [number, number][] = [];
    for (let j = 0; j < 28; j++) {
      const t = (j / 28) * 2 * Math.PI;
      const d1 = Math.abs(((t - t0 + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
      const d2 = Math.abs(((t - t0 + 2 * Math.PI) % (2 * Math.PI)) - Math.PI);
      // Two longitudinal ribs, and the crescent ribs' waves.
      const rr =
        b.r *
        (1 +
          bump * (Math.exp(-((d1 / 0.22) ** 2)) + Math.exp(-((d2 / 0.22) ** 2))) +
          ripple * Math.cos(3 * t + phase));
      const [cu, cv] = [rr * Math.cos(t) * squash, rr * Math.sin(t)];
      outline.push([b.x + u[0] * cu + v[0] * cv, b.y + u[1] * cu + v[1] * cv]);
    }
    const own = clamp(rustiness + 0.25 * gaussian(random), 0, 1);
    const face = jitter(random, mix(steel, rust, own), 0.3);
    const pts = points(outline);
    let svg = `<polygon points="${pts}" fill="${rgb(face)}" stroke="${rgb(shade(face, 0.5))}" stroke-width="${f1(Math.max(0.6, b.r * 0.07))}"/>`;
    const grey = Math.round(255 * clamp(textured * (0.5 + own), 0, 1));
    faceMask.push(`<polygon points="${pts}" fill="rgb(${grey},${grey},${grey})"/>`);
    if (sheared) svg += `<polygon points="${pts}" fill="url(#${shine})"/>`;
    if (own > 0.3)
      svg += `<polygon points="${pts}" fill="none" stroke="${rgb(shade(rust, 0.8))}" stroke-width="${f1(b.r * between(random, 0.08, 0.25))}" opacity="${(own * 0.8).toFixed(2)}"/>`;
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
            if (j <= i) continue;
            const o = bars[j]!;
            if (inEllipse(x, y, [o.x, o.y], u, o.r * squash, o.r)) return true;
            const len = o.z * lean;
            if (len > 1) {
              const s = -((x - o.x) * u[0] + (y - o.y) * u[1]);
              const t = (x - o.x) * v[0] + (y - o.y) * v[1];
              if (s >= 0 && s <= len && Math.abs(t) <= o.r) return true;
            }
          }
      return false;
    };
    const shown: [number, number][] = [];
    let total = 0;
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
    if (shown.length < total * 0.5) continue;
    // The whole end when most of it shows, else the part that shows.
    const box = shown.length > total * 0.85 ? outline : shown;
    shapes.push({ outline: box, centre: [b.x, b.y] });
  }

  const mask = p.id('fm');
  p.def(
    `<mask id="${mask}" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">${faceMask.join('')}</mask>`,
  );
  p.add(`<rect width="${W}" height="${H}" filter="url(#${grainFilter})" mask="url(#${mask})"/>`);

  const covers = bundleExtras(p, random, W, H, 'rebar', W / 2, H / 2, R0, R0, radius);
  return { shapes, covers };
}
