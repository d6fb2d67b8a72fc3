/*
 * Paints synthetic masks of simple shapes and checks how many pieces `splitTouching` cuts them
 * into, then how much of a pair's area the pieces keep. The OpenCV runtime is loaded once
 * beforehand, because every call needs it as an argument.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv, type CV } from './opencv';
import { splitTouching, type Region } from './pillsSplit';

let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCv();
}, 30_000);

type Shape =
  | { disc: [number, number, number] }
  | { capsule: [number, number, number, number, number] }
  | { box: [number, number, number, number] };

/** A 200 x 120 region painted with discs (x, y, r), capsules (x1, y1, x2, y2, r) and boxes. */
function region(...shapes: Shape[]): Region {
  const width = 200;
  const height = 120;
  const mask = new Uint8Array(width * height);
  const segment = (px: number, py: number, [x1, y1, x2, y2]: number[]) => {
    const dx = x2! - x1!;
    const dy = y2! - y1!;
    // Position of the pixel's projection along the capsule's axis, clamped to the ends, which
    // gives round caps. For the capsule 50,60 to 150,60, pixel (160, 60) gives 1.1, clamped to 1,
    // so its distance is 10, within the radius of 22. The two ends must differ, or this divides
    // zero by zero.
    const t = Math.max(0, Math.min(1, ((px - x1!) * dx + (py - y1!) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - x1! - t * dx, py - y1! - t * dy);
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Shapes are merged into one mask, so touching ones leave no border between them. The
      // touching cases overlap by one pixel: discs of radius 30 centred at x 65 and 124 are 59
      // apart, against 60 for the radii together.
      const inside = shapes.some((s) => {
        if ('disc' in s) return Math.hypot(x - s.disc[0], y - s.disc[1]) <= s.disc[2];
        if ('box' in s) return x >= s.box[0] && x < s.box[2] && y >= s.box[1] && y < s.box[3];
        return segment(x, y, s.capsule) <= s.capsule[4];
      });
      if (inside) mask[y * width + x] = 255;
    }
  return { mask, width, height };
}

const area = (r: Region) => r.mask.reduce((n, v) => n + (v ? 1 : 0), 0);

describe('cutting touching objects apart', () => {
  // Capsules touching end to end or side by side stay one region: their joint outline is too
  // nearly convex, and cutting such outlines splits far more single capsules in real photos.
  it.each<[string, number, Shape[]]>([
    ['a round pill', 1, [{ disc: [100, 60, 30] }]],
    ['a capsule', 1, [{ capsule: [50, 60, 150, 60, 22] }]],
    ['a square tablet', 1, [{ box: [60, 30, 140, 90] }]],
    ['two round pills touching', 2, [{ disc: [65, 60, 30] }, { disc: [124, 60, 30] }]],
    ['a small and a large pill touching', 2, [{ disc: [70, 60, 36] }, { disc: [127, 60, 22] }]],
    [
      'three pills in a row',
      3,
      [{ disc: [40, 60, 22] }, { disc: [83, 60, 22] }, { disc: [126, 60, 22] }],
    ],
    [
      'a round pill against the side of a capsule',
      2,
      [{ capsule: [30, 40, 170, 40, 18] }, { disc: [100, 79, 22] }],
    ],
  ])('%s: %i', (_, count, shapes) => {
    expect(splitTouching(cv, region(...shapes))).toHaveLength(count);
  });

  it('keeps nearly all of the area in the pieces, each piece whole', () => {
    const pair = region({ disc: [65, 60, 30] }, { disc: [124, 60, 30] });
    const pieces = splitTouching(cv, pair);
    const kept = pieces.reduce((n, p) => n + area(p), 0);
    expect(kept / area(pair)).toBeGreaterThan(0.95);
    // Each disc is about half of the pair, so a cut that merely shaved off a sliver would fail
    // here.
    for (const p of pieces) expect(area(p) / area(pair)).toBeGreaterThan(0.4);
  });
});
