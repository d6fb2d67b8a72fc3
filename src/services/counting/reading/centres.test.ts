/*
 * Checks the steps that turn a detector's heatmap into answered boxes, on small hand-made inputs
 * whose results can be worked out on paper. `grid` builds detector output for the peak tests,
 * while `detection` and literal objects feed the later steps directly, so a failure points at one
 * step. Only the perspective test chains two steps, `dropOddSizes` before `drawToTypical`, and
 * then runs the app's own `filterBoxes` on the result, which ties the size band to that filter.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../../../shared/geometry';
import { avgBoxLenth, filterBoxes } from '../boxes';
import {
  drawToTypical,
  dropOddSizes,
  halfSide,
  ownShare,
  peaks,
  planTiles,
  suppressDuplicates,
  threshold,
  toBoxes,
  type Detection,
  type DetectorOutput,
} from './centres';

/** A grid with the given cell scores, every box 8 x 6 input pixels, no offsets. */
function grid(width: number, height: number, scores: Record<string, number>): DetectorOutput {
  // Scores are stored as 32-bit floats, so 0.9 comes back slightly off; hence the `closeTo` on
  // peak scores.
  const heat = new Float32Array(width * height);
  for (const [at, v] of Object.entries(scores)) {
    // Keys are "column,row", while the cell index is row * width + column.
    const [i, j] = at.split(',').map(Number) as [number, number];
    heat[j * width + i] = v;
  }
  // Two planes one after the other: widths fill the first width * height entries, heights the
  // second.
  const size = new Float32Array(2 * width * height);
  size.fill(8, 0, width * height);
  size.fill(6, width * height);
  return { width, height, heat, size, offset: new Float32Array(2 * width * height) };
}

const detection = (x: number, y: number, score: number, side = 10): Detection => ({
  x,
  y,
  w: side,
  h: side,
  score,
});

describe('heatmap peaks', () => {
  it('finds each local maximum above the floor once, in image pixels', () => {
    // (2, 1) loses to its neighbour (1, 1), and (5, 3) is under the floor of 0.1. Cell (4, 2) is
    // (16, 8) in the input, (32, 16) at scale 0.5, then (132, 216) with the origin.
    const out = grid(6, 4, { '1,1': 0.9, '2,1': 0.5, '4,2': 0.3, '5,3': 0.05 });
    const found = peaks(out, 0.1, 0.5, 100, 200);
    // (1, 1) at stride 4 is (4, 4) in the input, (8, 8) in the image, plus the tile origin.
    expect(found).toEqual([
      { x: 108, y: 208, w: 16, h: 12, score: expect.closeTo(0.9, 5) },
      { x: 132, y: 216, w: 16, h: 12, score: expect.closeTo(0.3, 5) },
    ]);
  });

  it('gives one peak for a flat top', () => {
    const out = grid(4, 4, { '1,1': 0.7, '2,1': 0.7, '1,2': 0.7, '2,2': 0.7 });
    expect(peaks(out, 0.1)).toHaveLength(1);
  });
});

describe('the photo’s threshold', () => {
  const p = { floor: 0.05, none: 0.3, relative: 0.5, lowest: 0.1, highest: 0.45 };

  // Second row: the peaks reaching half of 0.9 are 0.7, 0.8, 0.8 and 0.9; the upper middle one,
  // 0.8, times 0.5 gives 0.4. In the fourth row 0.16 gives 0.08, raised to 0.1; in the last, 0.5
  // is cut to 0.45.
  it.each([
    ['nothing scores well', [0.2, 0.25, 0.1], Infinity],
    ['confident peaks set the level', [0.9, 0.8, 0.8, 0.7, 0.1], 0.4],
    ['weak but consistent peaks are kept', [0.4, 0.38, 0.36, 0.05], 0.19],
    ['never below the lowest', [0.3, 0.16, 0.15, 0.15], 0.1],
    ['never above the highest', [1, 1, 1], 0.45],
  ])('%s', (_, scores, expected) => {
    expect(threshold(scores, p)).toBeCloseTo(expected, 5);
  });
});

describe('duplicates', () => {
  it('keeps the better of two centres closer than the fraction of their side', () => {
    const kept = suppressDuplicates(
      [detection(0, 0, 0.5), detection(3, 0, 0.9), detection(12, 0, 0.6)],
      0.4,
    );
    // The limit is 0.4 * 10 = 4 pixels: the centre at 0 is 3 from the better one at 3 and goes,
    // the one at 12 is 9 away and stays.
    expect(kept.map((d) => d.score)).toEqual([0.9, 0.6]);
  });

  it('drops a box lying mostly inside a better one (part of a slender fish), not a neighbour', () => {
    const fish = { x: 50, y: 50, w: 60, h: 10, score: 0.9 };
    const tail = { x: 30, y: 50, w: 20, h: 9, score: 0.5 };
    const beside = { x: 50, y: 61, w: 60, h: 10, score: 0.8 };
    // The centres of tail and fish are 20 apart, so only the overlap rule can drop the tail: its
    // box lies wholly inside the fish's. The answer is in score order, not input order.
    expect(suppressDuplicates([tail, fish, beside], 0.4)).toEqual([fish, beside]);
  });

  it('keeps a fry lying half along another in a shoal when the overlap asked is high', () => {
    const fish = { x: 50, y: 50, w: 60, h: 10, score: 0.9 };
    const along = { x: 62, y: 52, w: 60, h: 10, score: 0.7 };
    const tail = { x: 30, y: 50, w: 20, h: 9, score: 0.5 };
    // `along` shares 48 x 8 = 384 of its 600 square pixels with the fish, 0.64: over the default
    // 0.6, under 0.9. The tail's share is 1, so it goes either way.
    expect(suppressDuplicates([fish, along, tail], 0.4)).toEqual([fish]);
    expect(suppressDuplicates([fish, along, tail], 0.4, 0.9)).toEqual([fish, along]);
  });
});

describe('tiles', () => {
  it.each([
    [1000, 700, 1024, 96, 1],
    [3000, 2000, 1024, 96, 12],
    [1025, 500, 1024, 96, 2],
  ])('a %i x %i input in %i px tiles overlapping %i px: %i tiles', (w, h, side, overlap, n) => {
    // For 3000 x 2000, ceil(2904 / 928) = 4 columns and ceil(1904 / 928) = 3 rows make 12 tiles.
    const tiles = planTiles(w, h, side, overlap);
    expect(tiles).toHaveLength(n);
    for (const t of tiles) {
      expect(t.left + t.width).toBeLessThanOrEqual(w);
      expect(t.top + t.height).toBeLessThanOrEqual(h);
    }
  });

  it('gives every point of an overlap to exactly one tile', () => {
    const tiles = planTiles(3000, 2000, 1024, 128);
    for (let x = 0; x < 3000; x += 37)
      for (let y = 0; y < 2000; y += 41) {
        // Shares are half-open, so a point on a dividing line belongs to the later tile alone. The
        // first two columns, at 0 and 659, divide at (659 + 1024) / 2 = 841.5.
        const owners = tiles.filter(
          (t) =>
            x >= t.left &&
            x < t.left + t.width &&
            y >= t.top &&
            y < t.top + t.height &&
            ownShare(t, tiles, { x, y }),
        );
        expect(owners).toHaveLength(1);
      }
  });
});

describe('sizes answered', () => {
  // A pile seen in perspective: near ends three times the far ones, and two spurious detections
  // (a speck, a patch of bark) far outside that range.
  const pile = [
    ...Array.from({ length: 30 }, (_, i) => detection(20 + 30 * i, 40, 0.9, 12 + (24 * i) / 29)),
    detection(500, 300, 0.5, 2),
    detection(700, 300, 0.5, 120),
  ];

  it('drops detections of odd size, keeping every end of the perspective range', () => {
    // Half sides run from 6 to 18 with a median near 12.2, so the band is about 4.1 to 36.6; the
    // outliers, at 1 and 60, fall outside.
    const kept = dropOddSizes(pile, [1 / 3, 3]);
    expect(kept).toHaveLength(30);
    expect(kept.every((d) => d.y === 40)).toBe(true);
  });

  it('draws sizes toward the typical one, so the app’s filter keeps every end it is given', () => {
    const own = dropOddSizes(pile, [1 / 3, 3]);
    const box = (d: Detection): Box => [d.x - d.w / 2, d.y - d.h / 2, d.x + d.w / 2, d.y + d.h / 2];
    // The app's own size filter, as its counting client applies it to a reply.
    const keptByApp = (boxes: Box[]) => filterBoxes(boxes, avgBoxLenth(boxes)).length;
    // With their own sizes the app would drop the smallest and largest ends.
    expect(keptByApp(own.map(box))).toBeLessThan(30);
    // Half sides are now held between about 10.4 and 14.0: the end at 6 grows, the one at 18
    // shrinks.
    const drawn = drawToTypical(own, [0.85, 1.15]);
    expect(keptByApp(drawn.map(box))).toBe(30);
    // `own` is in ascending size, so index 15 of 30 is the same upper median that `drawToTypical`
    // takes.
    const median = halfSide(own[15]!);
    for (const [i, d] of drawn.entries()) {
      const o = own[i]!;
      expect([d.x, d.y, d.score]).toEqual([o.x, o.y, o.score]);
      expect(d.w / d.h).toBeCloseTo(o.w / o.h, 9);
      expect(halfSide(d)).toBeGreaterThanOrEqual(0.85 * median - 1e-9);
      expect(halfSide(d)).toBeLessThanOrEqual(1.15 * median + 1e-9);
    }
  });

  it('keeps a slender detection’s shape', () => {
    const fry = [
      { x: 50, y: 50, w: 60, h: 10, score: 0.9 },
      { x: 150, y: 50, w: 20, h: 4, score: 0.9 },
      { x: 250, y: 50, w: 8, h: 40, score: 0.9 },
    ];
    // Half sides are 30, 10 and 20, so the median is 20 and the band about 17 to 23. The third,
    // measured by its height, is already inside and comes back unchanged.
    const drawn = drawToTypical(fry, [0.85, 1.15]);
    expect(drawn.map((d) => d.w / d.h)).toEqual(fry.map((d) => d.w / d.h));
    expect(drawn[2]).toEqual(fry[2]);
  });
});

describe('boxes answered', () => {
  it('are centred on their detections, inside the image, finite, at least a pixel, and capped best first', () => {
    const found = [
      detection(5, 5, 0.9, 20),
      detection(50, 50, 0.2),
      detection(NaN, 5, 0.8),
      detection(99.8, 50, 0.7, 10),
      detection(30, 30, 0.6),
      detection(96, 78, 0.5, 12),
    ];
    // The NaN centre is skipped, and the one at 99.8 has only 0.2 pixels of room to the edge,
    // under the half pixel required. Four boxes are below the cap of 10, so they stay in input
    // order.
    expect(toBoxes(found, 100, 80, 10)).toEqual([
      [0, 0, 10, 10],
      [45, 45, 55, 55],
      [25, 25, 35, 35],
      [92, 76, 100, 80],
    ]);
    // A slender box cut along its length keeps its half side across, so the app's filter keeps it.
    const fish = { x: 4, y: 40, w: 30, h: 6, score: 0.9 };
    // Across, 4 pixels of room cut the half width from 15 to 4; the half height then grows from 3
    // to 15, giving 25 to 55.
    expect(toBoxes([fish], 100, 80, 10)).toEqual([[0, 25, 8, 55]]);
    // Over the cap, boxes are sorted by score before cutting, so 0.9 and 0.6 remain although 0.2
    // came earlier.
    expect(toBoxes(found, 100, 80, 2)).toEqual([
      [0, 0, 10, 10],
      [25, 25, 35, 35],
    ]);
  });
});
