/*
 * Paints a tub of water seen from above with fish fry in it, and returns each fry's body outline
 * and centre along with tests for what hides them. The order of the p.add calls is the stacking
 * order: tub, water, shadows, fry, dirt, reflections and last a hand. Fry are first collected as
 * strings, because their shadows must go under all of them yet need the finished bodies. Placement
 * of both fry and dirt goes through one water test that follows the tub's shape. Every random
 * value comes from the same generator in sequence, so adding or moving a draw changes what follows
 * for a given seed.
 */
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
  type Rng,
  type Rgb,
  type Shape,
  type Drawn,
  points,
} from './paint';

// ---- Fish fry in a basin: slender, often see-through, crossing each other, under reflections. ----

export function drawFry(p: Painter, random: Rng, W: number, H: number): Drawn {
  // The basin: a round or rectangular tub with water, seen from above.
  const round = random() < 0.6;
  const cx = W / 2 + (random() - 0.5) * W * 0.1;
  const cy = H / 2 + (random() - 0.5) * H * 0.1;
  // Half axes of the tub. Factors above 1 can push it past the frame, and fry that fall outside
  // are left for renderScene to clip or drop.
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
  const water = mix(tub, jitter(random, [120, 140, 130], 0.3), between(random, 0.1, 0.6));
  const wgrad = p.id('w');
  p.def(
    `<radialGradient id="${wgrad}" cx="${between(random, 0.3, 0.7).toFixed(2)}" cy="${between(random, 0.3, 0.7).toFixed(2)}"><stop offset="0" stop-color="${rgb(shade(water, 1.08))}"/><stop offset="0.8" stop-color="${rgb(shade(water, 0.92))}"/><stop offset="1" stop-color="${rgb(shade(water, 0.7))}"/></radialGradient>`,
  );
  // The water's share of the tub's half axes; the rest is rim. With ax 400 and 0.9 the water
  // reaches 360 and the rim takes 40. The water test and the area below use the same factor, so
  // keep them in step.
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
  // Tells whether a point lies in the water at least about m from its edge, by shrinking the half
  // axes: 360 with m = 20 becomes 340. Keep m below the half axes, since the round test squares
  // the difference and a larger m would make the ellipse grow again.
  const inWater = (x: number, y: number, m: number) =>
    round
      ? ((x - cx) / (ax * inner - m)) ** 2 + ((y - cy) / (ay * inner - m)) ** 2 <= 1
      : Math.abs(x - cx) < ax * inner - m && Math.abs(y - cy) < ay * inner - m;

  const count = Math.floor(between(random, 60, 450));
  const area = Math.PI * ax * ay * inner * inner;
  // Fry are spread out more or less densely; length from the room each has.
  const density = between(random, 0.04, 0.25);
  // More fry or a lower density make each one shorter. An area of 300000 at density 0.1 with 100
  // fry gives a root of 17.3 and a length of about 38; on a shorter side of 768 the limits are
  // about 11.5 and 92.
  const length = clamp(
    Math.sqrt((area * density) / count) * 2.2,
    Math.min(W, H) * 0.015,
    Math.min(W, H) * 0.12,
  );
  // Larvae are see-through but for their eyes and gut; older fry are grey, olive or silver.
  const larvae = random() < 0.5;
  // Larvae take part of their colour from the water, so they stay faint in a tub of any colour,
  // even before their low opacity is applied.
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
  // Zero when there are no shoals, which keeps the loop below from picking out of an empty list.
  const inShoal = shoals.length > 0 ? between(random, 0.3, 0.9) : 0;

  const shapes: Shape[] = [];
  // Plain outlines without a fill, kept for the shadow group, which supplies the colour; details
  // holds the visible parts.
  const bodies: string[] = [];
  const details: string[] = [];
  // Only a placed fry advances i, while every attempt advances tries. The limit of 20 attempts per
  // fry ends the loop when shoals lie largely outside the water, so a scene can hold fewer fry
  // than count.
  for (let i = 0, tries = 0; i < count && tries < count * 20; tries++) {
    let x: number;
    let y: number;
    let a: number;
    if (random() < inShoal) {
      // Inside this block s is the shoal; further down the same name is the sine of the heading.
      // The shoal's order is a spread in radians, so small values make its fry swim nearly
      // parallel.
      const s = pick(random, shoals);
      x = s.x + gaussian(random) * s.spread;
      y = s.y + gaussian(random) * s.spread;
      a = s.heading + gaussian(random) * s.order;
    } else {
      x = cx + (random() * 2 - 1) * ax;
      y = cy + (random() * 2 - 1) * ay;
      a = random() * 2 * Math.PI;
    }
    // The exponential keeps the length positive: a gaussian value of 1 gives 1.16 times the base,
    // -1 gives 0.86.
    const L = length * Math.exp(0.15 * gaussian(random));
    // The margin exceeds both the half length and the tail fin's reach of 0.58 L, which keeps fry
    // off the rim whichever way they point.
    if (!inWater(x, y, L * 0.6)) continue;
    i++;
    const bend = (random() - 0.5) * 0.8;
    const w = L * slender * between(random, 0.85, 1.15);
    // The body as a bent spindle: head at +L/2, tail at -L/2.
    const [c, s] = [Math.cos(a), Math.sin(a)];
    // Maps body coordinates, u along and v across, into the scene: bend first, then turn by the
    // heading, then move to the centre. The bend grows with the square of u, so head and tail
    // shift to the same side; with bend 0.4 and L 40 each end moves by 4.
    const pt = (u: number, v: number): [number, number] => {
      const bendV = v + (bend * (u * u)) / L;
      return [x + u * c - bendV * s, y + u * s + bendV * c];
    };
    // Half the body's width at step k of 8 from head to tail. It is about 0.24 w at the nose,
    // widest near k = 2 with 0.81 w, 0.75 w in the middle and 0.05 w at the tail.
    const halfAt = (k: number) =>
      w * Math.sin(Math.PI * Math.min(1, (k + 0.7) / 9)) * (k < 3 ? 1 : 0.5 + 0.5 * (1 - k / 8));
    const outline: [number, number][] = [];
    for (let k = 0; k <= 8; k++) outline.push(pt(L / 2 - (k / 8) * L, halfAt(k)));
    // Returns along the other side from tail to head, so the 18 points form one closed ring
    // instead of crossing over.
    for (let k = 8; k >= 0; k--) outline.push(pt(L / 2 - (k / 8) * L, -halfAt(k)));
    const colour = jitter(random, body, 0.25);
    const pts = points(outline);
    bodies.push(`<polygon points="${pts}"/>`);
    details.push(
      `<polygon points="${pts}" fill="${rgb(colour)}" opacity="${clamp(opacity * between(random, 0.8, 1.2), 0.1, 1).toFixed(2)}" stroke="${rgb(shade(colour, 0.6))}" stroke-width="${f1(Math.max(0.4, w * 0.12))}" stroke-opacity="${larvae ? 0.5 : 0.3}"/>`,
    );
    // The tail fin, fainter than the body.
    const fin = [pt(-L * 0.42, 0), pt(-L * 0.58, w * 0.9), pt(-L * 0.55, -w * 0.9)];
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
      // An SVG ellipse has upright axes, so it is turned by the heading in degrees about its own
      // centre to lie along the body.
      details.push(
        `<ellipse cx="${f1(bx)}" cy="${f1(by)}" rx="${f1(w * 0.55)}" ry="${f1(w * 0.35)}" transform="rotate(${f1((a * 180) / Math.PI)} ${f1(bx)} ${f1(by)})" fill="${rgb(jitter(random, [200, 190, 150], 0.2))}" opacity="0.7"/>`,
      );
    }
    const [ex, ey] = pt(L * 0.36, 0);
    const eye = Math.max(0.6, w * eyeSize);
    const apartEyes = w * between(random, 0.2, 0.4);
    // The eyes sit on either side of the midline, along the body's normal (-s, c). Their radius is
    // at least 0.6, so they remain visible on the smallest fry.
    details.push(
      `<circle cx="${f1(ex - s * apartEyes)}" cy="${f1(ey + c * apartEyes)}" r="${f1(eye)}" fill="#111"/>` +
        `<circle cx="${f1(ex + s * apartEyes)}" cy="${f1(ey - c * apartEyes)}" r="${f1(eye)}" fill="#111"/>`,
    );
    // Only the body is recorded; the tail fin reaches a little past the outline and is left out of
    // the box.
    shapes.push({ outline, centre: [x, y] });
  }
  // Shadows on the basin's floor under shallow water.
  if (random() < 0.6) {
    const blur = p.id('d');
    // One offset for all fry, as if a single light cast every shadow, and scaled by their length.
    const [dx, dy] = [(random() - 0.5) * length * 0.6, (random() - 0.5) * length * 0.6];
    p.def(
      `<filter id="${blur}"><feGaussianBlur stdDeviation="${f1(length * between(random, 0.03, 0.12))}"/></filter>`,
    );
    p.add(
      `<g transform="translate(${f1(dx)} ${f1(dy)})" fill="#000" opacity="${between(random, 0.08, 0.3).toFixed(2)}" filter="url(#${blur})">${bodies.join('')}</g>`,
    );
  }
  for (const d of details) p.add(d);

  // Specks of dirt, threads, bits of feed and bubbles: small dark things that are not fry.
  const extras = Math.floor(between(random, 5, 90));
  for (let i = 0; i < extras; i++) {
    const x = cx + (random() * 2 - 1) * ax * 0.9;
    const y = cy + (random() * 2 - 1) * ay * 0.9;
    // A speck outside the water is skipped and not tried again. Specks add no shapes, so they
    // serve as things the detector must not count.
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
    // The frequency is divided by the fry length, so ripples keep their size relative to the fry:
    // a length of 40 gives 0.0125 to 0.05. The matrix makes the noise white and computes a new
    // opacity as factor times alpha minus 0.3; with factor 2, alpha 0.4 becomes 0.5 and anything
    // under 0.15 vanishes.
    p.def(
      `<filter id="${ripples}" x="0" y="0" width="100%" height="100%">` +
        `<feTurbulence type="turbulence" baseFrequency="${(between(random, 0.5, 2) / length).toFixed(4)} ${(between(random, 0.5, 2) / length).toFixed(4)}" numOctaves="2" seed="${Math.floor(random() * 1000)}"/>` +
        `<feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 ${between(random, 1, 3).toFixed(2)} -0.3"/></filter>`,
    );
    p.add(
      `<rect width="${W}" height="${H}" filter="url(#${ripples})" opacity="${between(random, 0.1, 0.45).toFixed(2)}"/>`,
    );
  }
  const glints = Math.floor(between(random, 0, 4));
  const soft = p.id('s');
  // Defined even when no glints follow, because the window's reflection below uses the same blur.
  p.def(
    `<filter id="${soft}"><feGaussianBlur stdDeviation="${f1(length * between(random, 0.3, 1))}"/></filter>`,
  );
  for (let i = 0; i < glints; i++) {
    p.add(
      `<ellipse cx="${f1(cx + (random() - 0.5) * ax)}" cy="${f1(cy + (random() - 0.5) * ay)}" rx="${f1(ax * between(random, 0.05, 0.35))}" ry="${f1(ay * between(random, 0.02, 0.15))}" fill="#fff" opacity="${between(random, 0.2, 0.7).toFixed(2)}" filter="url(#${soft})" transform="rotate(${f1(random() * 180)} ${f1(cx)} ${f1(cy)})"/>`,
    );
  }
  // Like the ripples and glints, this adds no cover: fry beneath a reflection still count.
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
    // The circle is centred on the frame's border, either at a random x on the top or bottom or at
    // a random y on the left or right, so about half of it or less shows.
    const [hx, hy] =
      random() < 0.5
        ? [random() * W, random() < 0.5 ? 0 : H]
        : [random() < 0.5 ? 0 : W, random() * H];
    const hr = Math.min(W, H) * between(random, 0.1, 0.25);
    p.add(
      `<circle cx="${f1(hx)}" cy="${f1(hy)}" r="${f1(hr)}" fill="${rgb(jitter(random, [200, 150, 120], 0.2))}"/>`,
    );
    // Matches the painted circle, so fry whose centre lies under the hand lose their box while
    // those only partly touched keep it.
    covers.push((x, y) => Math.hypot(x - hx, y - hy) < hr);
  }
  return { shapes, covers };
}
