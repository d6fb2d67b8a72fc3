/*
 * Runs `countObjects` end to end on encoded images and compares its boxes with known ones.
 * Photographs come with their truth in a JSON file; drawn scenes are built as SVG and rendered to
 * JPEG, so their truth follows from the drawing's own numbers. Found and true boxes are paired by
 * centre and distance, which lets a test check where the boxes lie as well as how many there are.
 * The engine is warmed up once before any test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { countObjects, warmUpCountingEngine, type Box } from './index';

const PILLS = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'pills');

// Warming up here, under its own 30 s limit, keeps the start-up time out of the first test's
// timeout.
beforeAll(async () => {
  await warmUpCountingEngine();
}, 30_000);

const centre = (b: readonly number[]) => [(b[0]! + b[2]!) / 2, (b[1]! + b[3]!) / 2] as const;
const inside = (p: readonly [number, number], b: readonly number[]) =>
  p[0] >= b[0]! && p[0] <= b[2]! && p[1] >= b[1]! && p[1] <= b[3]!;

/** Found boxes paired one to one with true boxes that hold their centre, nearest first. */
function matched(found: Box[], truth: readonly (readonly number[])[]): number {
  // Each entry is distance, found index, true index. One found box may appear in several entries
  // when true boxes overlap.
  const pairs: [number, number, number][] = [];
  found.forEach((f, i) =>
    truth.forEach((t, j) => {
      if (!inside(centre(f), t)) return;
      const [fx, fy] = centre(f);
      const [tx, ty] = centre(t);
      pairs.push([Math.hypot(fx - tx, fy - ty), i, j]);
    }),
  );
  // The greedy pass below depends on this order: the closest pair claims both its boxes first, and
  // later pairs that use either one are skipped.
  pairs.sort((a, b) => a[0] - b[0]);
  const usedFound = new Set<number>();
  const usedTruth = new Set<number>();
  for (const [, i, j] of pairs)
    if (!usedFound.has(i) && !usedTruth.has(j)) {
      usedFound.add(i);
      usedTruth.add(j);
    }
  // Both sets grow together, so the size of either is the number of pairs.
  return usedFound.size;
}

describe('the pill photos', () => {
  interface Truth {
    file: string;
    count: number;
    boxes: number[][];
  }
  const truth = JSON.parse(readFileSync(join(PILLS, 'truth.json'), 'utf8')) as Truth[];

  it('are counted within 10 % mean absolute error, with boxes on the pills', async () => {
    let error = 0;
    let found = 0;
    let hits = 0;
    let pills = 0;
    for (const t of truth) {
      const boxes = await countObjects(readFileSync(join(PILLS, t.file)), 'yaopian');
      // Relative error per photo: 18 found of 20 adds 0.1. The absolute value stops an overcount
      // in one photo from cancelling an undercount in another. A photo's true count must not be
      // zero.
      error += Math.abs(boxes.length - t.count) / t.count;
      found += boxes.length;
      hits += matched(boxes, t.boxes);
      pills += t.count;
    }
    // Here each photo weighs the same, however many pills it shows; the two ratios below pool the
    // boxes of all photos.
    expect(error / truth.length).toBeLessThan(0.1);
    // Counts are not right by luck: most boxes sit on a pill, and most pills have one.
    expect(hits / found).toBeGreaterThan(0.94);
    expect(hits / pills).toBeGreaterThan(0.92);
  }, 60_000);
});

/**
 * `x` and `y` are the centre. A capsule lies horizontally, its `length` includes the rounded ends,
 * and `r` is half its height; `cap` colours its left half.
 */
type Pill =
  | { kind: 'disc'; x: number; y: number; r: number; fill: string }
  | {
      kind: 'capsule';
      x: number;
      y: number;
      length: number;
      r: number;
      fill: string;
      cap?: string;
    };

function pillSvg(p: Pill): string {
  if (p.kind === 'disc') return `<circle cx="${p.x}" cy="${p.y}" r="${p.r}" fill="${p.fill}"/>`;
  const half = p.length / 2;
  const body = `<rect x="${p.x - half}" y="${p.y - p.r}" width="${p.length}" height="${2 * p.r}" rx="${p.r}" fill="${p.fill}"/>`;
  // The first rectangle is rounded at both ends, so the second squares off its inner end at the
  // middle. With x 440, length 96 and r 17, the cap spans 392 to 440 and the square patch 423 to
  // 440.
  const cap = p.cap
    ? `<rect x="${p.x - half}" y="${p.y - p.r}" width="${half}" height="${2 * p.r}" rx="${p.r}" fill="${p.cap}"/>` +
      `<rect x="${p.x - p.r}" y="${p.y - p.r}" width="${p.r}" height="${2 * p.r}" fill="${p.cap}"/>`
    : '';
  return body + cap;
}

/**
 * Must stay in step with `pillSvg`, since it serves as the truth. The capsule at (440, 240) with
 * length 96 and r 17 gives [392, 223, 488, 257].
 */
function pillBox(p: Pill): number[] {
  const halfWidth = p.kind === 'disc' ? p.r : p.length / 2;
  return [p.x - halfWidth, p.y - p.r, p.x + halfWidth, p.y + p.r];
}

/** A 640 x 480 photo: `ground` fills it, `support` (SVG) lies on it, the pills on top. */
async function photo(ground: string, support: string, pills: Pill[], extra = ''): Promise<Buffer> {
  // SVG paints in document order, so `extra` covers the support but stays under the pills.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">` +
    `<defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="0.3">` +
    `<stop offset="0" stop-color="#f0c8a8"/><stop offset="1" stop-color="#9c6f52"/></linearGradient></defs>` +
    `<rect width="640" height="480" fill="${ground}"/>${support}${extra}${pills.map(pillSvg).join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/**
 * The boxes of these pills do not overlap, so a found centre can lie in only one of them.
 */
const PALM_PILLS: Pill[] = [
  { kind: 'disc', x: 200, y: 200, r: 26, fill: '#f4a6b8' },
  { kind: 'disc', x: 330, y: 170, r: 18, fill: '#fbfbf6' },
  { kind: 'capsule', x: 440, y: 240, length: 96, r: 17, fill: '#e8e8f0', cap: '#3d6fd0' },
  { kind: 'disc', x: 260, y: 320, r: 22, fill: '#d86a2a' },
  { kind: 'capsule', x: 380, y: 340, length: 80, r: 15, fill: '#2f7d4f' },
];

describe('pills on a support', () => {
  it('follows a lighting gradient across the support, with tight boxes', async () => {
    const support = `<rect x="20" y="20" width="600" height="440" rx="120" fill="url(#light)"/>`;
    const boxes = await countObjects(await photo('#23262b', support, PALM_PILLS), 'yaopian');
    expect(boxes).toHaveLength(PALM_PILLS.length);
    const truth = PALM_PILLS.map(pillBox);
    expect(matched(boxes, truth)).toBe(PALM_PILLS.length);
    // Not padded: each box is within a few pixels of its pill.
    for (const b of boxes) {
      // The lookup cannot fail here: the two checks above have shown that every found box pairs
      // with a true one.
      const t = truth.find((t) => inside(centre(b), t))!;
      for (let k = 0; k < 4; k++) expect(Math.abs(b[k]! - t[k]!)).toBeLessThan(5);
    }
  });

  it('counts touching pills one by one', async () => {
    const support = `<rect x="20" y="20" width="600" height="440" rx="120" fill="#e2b393"/>`;
    // The first two discs just touch: their centres are 58 apart and their radii sum to 58. The
    // second and third overlap slightly, about 53.4 apart against 54. The fourth stands alone.
    const heap: Pill[] = [
      { kind: 'disc', x: 250, y: 240, r: 30, fill: '#f4a6b8' },
      { kind: 'disc', x: 308, y: 240, r: 28, fill: '#fbfbf6' },
      { kind: 'disc', x: 350, y: 273, r: 26, fill: '#5aa0e0' },
      { kind: 'disc', x: 450, y: 200, r: 24, fill: '#d86a2a' },
    ];
    const boxes = await countObjects(await photo('#23262b', support, heap), 'yaopian');
    expect(boxes).toHaveLength(heap.length);
  });

  it('does not count ruled lines, handwriting, a notebook wire or shadows', async () => {
    const lines = Array.from(
      { length: 12 },
      (_, i) =>
        `<line x1="40" y1="${50 + 34 * i}" x2="560" y2="${50 + 34 * i}" stroke="#9fb4d8" stroke-width="1.5"/>`,
    ).join('');
    const writing =
      `<path d="M60 95 q20 -25 40 0 t40 0 t40 0" stroke="#202020" stroke-width="2.5" fill="none"/>` +
      `<path d="M300 400 l30 -20 l25 25 l30 -25" stroke="#1a1a2a" stroke-width="3" fill="none"/>`;
    // Each wire starts on the sheet at x 580 and ends at 630, beyond the sheet's edge at 610.
    const wire = Array.from(
      { length: 12 },
      (_, i) =>
        `<rect x="575" y="${45 + 34 * i}" width="12" height="9" fill="#48443e"/>` +
        `<path d="M580 ${49 + 34 * i} q35 -10 50 6" stroke="#111" stroke-width="4" fill="none"/>`,
    ).join('');
    // Each shadow is as wide and high as its pill but shifted 6 right and 8 down, so only a
    // crescent shows beside the pill.
    const shadows = PALM_PILLS.map(
      (p) =>
        `<ellipse cx="${p.x + 6}" cy="${p.y + 8}" rx="${p.kind === 'disc' ? p.r : p.length / 2}" ry="${p.r}" fill="#c4c4c0"/>`,
    ).join('');
    const support = `<rect x="20" y="20" width="590" height="440" fill="#f6f6f2"/>`;
    const boxes = await countObjects(
      await photo('#8d8577', support, PALM_PILLS, lines + writing + wire + shadows),
      'yaopian',
    );
    expect(boxes).toHaveLength(PALM_PILLS.length);
  });

  it('does not count things beside the support', async () => {
    const sheet = `<rect x="110" y="80" width="430" height="330" fill="#f4f4f0"/>`;
    // White pills on white paper are beyond this engine; a cream one stands in.
    const pills = PALM_PILLS.map((p) => ({
      ...p,
      x: 120 + (p.x - 120) * 0.8,
      y: 80 + (p.y - 80) * 0.9,
      fill: p.fill === '#fbfbf6' ? '#ead9a0' : p.fill,
    }));
    // These shapes touch neither the sheet nor the photo's edge, so a check for reaching the edge
    // would not be enough to exclude them.
    const clutter =
      `<rect x="20" y="20" width="60" height="40" fill="#3070c0"/>` +
      `<circle cx="60" cy="420" r="22" fill="#e04040"/>` +
      `<rect x="570" y="200" width="45" height="70" fill="#f0e060"/>` +
      `<rect x="300" y="430" width="90" height="30" fill="#e8e8e8"/>`;
    const boxes = await countObjects(await photo('#7a7a76', sheet, pills, clutter), 'yaopian');
    expect(boxes).toHaveLength(PALM_PILLS.length);
  });
});

describe('fish fry', () => {
  it('counts slender dark fry in a basin', async () => {
    // A fixed seed gives the same fry on every run. Positions and rotations draw from one
    // sequence, so adding or reordering calls changes the whole layout.
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const fry: [number, number][] = [];
    let shapes = '';
    while (fry.length < 60) {
      const x = 200 + random() * 1200;
      const y = 180 + random() * 840;
      // A fry is 28 long, so centres at least 40 apart keep any two from touching at any rotation.
      if (fry.some(([fx, fy]) => Math.hypot(fx - x, fy - y) < 40)) continue;
      fry.push([x, y]);
      shapes += `<ellipse cx="${x}" cy="${y}" rx="14" ry="4.5" fill="#3a3f3c" transform="rotate(${random() * 180} ${x} ${y})"/>`;
    }
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">` +
      `<defs><radialGradient id="water" cx="40%" cy="40%" r="80%"><stop offset="0" stop-color="#c5d2d8"/>` +
      `<stop offset="1" stop-color="#8fa0a8"/></radialGradient></defs>` +
      `<rect width="1600" height="1200" fill="#6b5a48"/>` +
      `<ellipse cx="800" cy="600" rx="770" ry="565" fill="url(#water)"/>${shapes}</svg>`;
    const boxes = await countObjects(
      await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer(),
      'yumiao',
    );
    // Of 60 fry, the count may fall short by six or run over by two.
    expect(boxes.length).toBeGreaterThanOrEqual(54);
    expect(boxes.length).toBeLessThanOrEqual(62);
  });
});
