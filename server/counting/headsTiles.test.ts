import { describe, expect, it } from 'vitest';
import type { WorkingBox } from './decode';
import {
  cropRgb,
  closerLookPixels,
  CLOSER_MAX_PIXELS,
  CUT_MARGIN,
  fitsOneTile,
  fromOverview,
  fromTile,
  headOf,
  mergeHeads,
  overviewSize,
  planTiles,
  TILE_OVERLAP,
  withoutParts,
  withoutWeakParts,
  type Face,
  type Tile,
} from './headsTiles';

const person = (box: WorkingBox, score = 0.9): Face => ({ box, score });
const inside = (box: WorkingBox, t: Tile) =>
  box[0] >= t.x && box[1] >= t.y && box[2] <= t.x + t.width && box[3] <= t.y + t.height;

describe('planTiles', () => {
  it.each([
    [512, 512, 1],
    [400, 300, 1],
    [513, 300, 2],
    [1549, 1162, 12],
    [1162, 1549, 12],
    [2000, 300, 6],
    [1024, 1024, 9],
  ])('covers %i x %i with %i tiles inside the image', (width, height, count) => {
    const tiles = planTiles(width, height);
    expect(tiles).toHaveLength(count);
    for (const t of tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.y).toBeGreaterThanOrEqual(0);
      expect(t.x + t.width).toBeLessThanOrEqual(width);
      expect(t.y + t.height).toBeLessThanOrEqual(height);
      expect(Number.isInteger(t.x) && Number.isInteger(t.y)).toBe(true);
    }
  });

  it.each([
    [1549, 1162],
    [700, 2100],
    [1025, 513],
  ])('puts every person up to the overlap wholly inside some tile of %i x %i', (width, height) => {
    const tiles = planTiles(width, height);
    const side = TILE_OVERLAP;
    for (let y = 0; y + side <= height; y += 37)
      for (let x = 0; x + side <= width; x += 37) {
        const box: WorkingBox = [x, y, x + side, y + side];
        expect(tiles.some((t) => inside(box, t))).toBe(true);
      }
  });
});

describe('overview', () => {
  it.each([
    [1549, 1162, 512, 384],
    [1162, 1549, 384, 512],
    [300, 200, 300, 200],
    [4000, 10, 512, 1],
  ])('reduces %i x %i to %i x %i', (width, height, w, h) => {
    expect(overviewSize(width, height)).toEqual({ width: w, height: h });
  });

  it('needs no tiles when the image fits one', () => {
    expect([fitsOneTile(512, 512), fitsOneTile(513, 10), fitsOneTile(10, 600)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('which findings are trusted', () => {
  it('keeps overview people large enough to see there, in working pixels', () => {
    const kept = fromOverview(
      [person([10, 10, 40, 50]), person([100, 100, 110, 112]), person([0, 0, 500, 380])],
      3,
      3,
    );
    // The tiny one is left to the tiles; one filling the frame is a person close up.
    expect(kept).toEqual([person([30, 30, 120, 150]), person([0, 0, 1500, 1140])]);
  });

  it('keeps the people a tile sees whole, moved to the tile', () => {
    // A tile inside a 1500 x 1500 photo: each of its edges cuts; one at the photo's corner.
    const inner = { x: 384, y: 256, width: 512, height: 512 };
    const corner = { x: 0, y: 0, width: 512, height: 512 };
    const found = [
      person([30, 40, 80, 100]),
      person([0, 100, 50, 200]),
      person([100, 0, 150, 90]),
      person([450, 300, 512, 400]),
      person([200, 450, 260, 511]),
    ];
    expect(fromTile(found, inner, 1500, 1500)).toEqual([person([414, 296, 464, 356])]);
    // At the photo's own edges nothing is cut: a person there is as whole as the photo shows.
    expect(fromTile(found, corner, 1500, 1500).map((f) => f.box)).toEqual([
      [30, 40, 80, 100],
      [0, 100, 50, 200],
      [100, 0, 150, 90],
    ]);
  });

  // The detector's box of someone cut by the frame stops a few pixels short of it: the legs of a
  // person whose head lies in the tile above, or the shoulders of one beside it (both close-up
  // group photos counted a person too many for each such part).
  it.each<[string, WorkingBox, boolean]>([
    ['legs, 7 px below the top edge', [10, 7, 300, 512], false],
    ['shoulders, 5 px short of the right edge', [200, 100, 507, 400], false],
    ['a body 5 px short of the bottom edge', [100, 2, 480, 507], false],
    ['someone a margin inside every edge', [CUT_MARGIN + 1, 30, 512 - CUT_MARGIN - 1, 400], true],
  ])('%s: kept %s', (_, box, kept) => {
    const inner = { x: 512, y: 512, width: 512, height: 512 };
    expect(fromTile([person(box)], inner, 2000, 2000)).toHaveLength(kept ? 1 : 0);
  });

  it('drops the parts of a person seen whole, keeping people behind each other', () => {
    const whole = [person([100, 100, 300, 700], 0.7)];
    const found = [
      person([110, 400, 290, 690], 0.5), // the legs
      person([250, 150, 370, 690], 0.6), // someone of about the same size half behind
      person([500, 100, 700, 700], 0.4), // someone else
    ];
    expect(withoutParts(found, whole).map((f) => f.box)).toEqual([
      [250, 150, 370, 690],
      [500, 100, 700, 700],
    ]);
    // A person is no part of itself.
    expect(withoutParts(whole, whole)).toEqual(whole);
  });
});

describe('withoutWeakParts', () => {
  it('drops a weak finding whose head would lie on a surer person, keeping people apart or behind', () => {
    const sure = person([100, 100, 300, 700], 0.6);
    const found = [
      sure,
      person([110, 350, 290, 690], 0.16), // the legs: its head would be on the chest
      person([260, 40, 420, 690], 0.17), // someone behind: a head above the nearer one's
      person([500, 300, 600, 600], 0.15), // someone apart
      person([120, 360, 280, 690], 0.25), // sure enough to stand on its own
    ];
    expect(withoutWeakParts(found).map((f) => f.score)).toEqual([0.6, 0.17, 0.15, 0.25]);
  });
});

describe('headOf', () => {
  it.each<[string, WorkingBox, WorkingBox]>([
    ['a standing person', [100, 100, 200, 400], [129, 100, 171, 142]],
    ['head and shoulders', [0, 0, 100, 90], [29, 0, 71, 42]],
    ['a box cut short: never taller than half of it', [0, 0, 100, 60], [35, 0, 65, 30]],
    ['a wide low box (seen from above, or lying)', [0, 0, 200, 40], [90, 0, 110, 20]],
  ])('%s: a square at the top centre', (_, box, head) => {
    expect(headOf(box).map((v) => Math.round(v))).toEqual(head);
  });
});

describe('mergeHeads', () => {
  const boxes = (people: Face[]) => mergeHeads(people, 320, 240).map((f) => f.box.map(Math.round));
  it.each<[string, Face[], number[][]]>([
    [
      'a person seen by two passes is one, with the surer score',
      [person([100, 100, 150, 200], 0.5), person([102, 98, 152, 202], 0.8)],
      [[117, 98, 138, 119]],
    ],
    [
      'people side by side stay two',
      [person([100, 100, 150, 200]), person([150, 100, 200, 200])],
      [
        [115, 100, 136, 121],
        [165, 100, 186, 121],
      ],
    ],
    [
      'a person behind another, bodies overlapping, heads apart, stays two',
      [person([100, 60, 160, 240]), person([120, 120, 180, 240])],
      [
        [117, 60, 143, 85],
        [137, 120, 163, 145],
      ],
    ],
    ['a box outside the image is no one', [person([330, 10, 360, 40])], []],
  ])('%s', (_, people, merged) => {
    expect(boxes(people)).toEqual(merged);
  });

  it('answers in reading order with the score of each head', () => {
    const merged = mergeHeads(
      [person([200, 10, 260, 100], 0.4), person([10, 10, 70, 100], 0.9)],
      320,
      240,
    );
    expect(merged.map((f) => f.score)).toEqual([0.9, 0.4]);
  });
});

describe('cropRgb', () => {
  it('copies the pixels of one tile', () => {
    const width = 4;
    const rgb = Uint8Array.from({ length: width * 3 * 3 }, (_, i) => i);
    const tile = { x: 1, y: 1, width: 2, height: 2 };
    // Rows 1 and 2, columns 1 and 2.
    expect(Array.from(cropRgb(rgb, width, tile))).toEqual([
      15, 16, 17, 18, 19, 20, 27, 28, 29, 30, 31, 32,
    ]);
  });
});

describe('closerLookPixels', () => {
  // A 12 MP photo decoded to 1.8 MP, and one already at its own size.
  const reduced = { width: 1549, height: 1162, displayWidth: 4000, displayHeight: 3000 };
  const own = { width: 1500, height: 1000, displayWidth: 1500, displayHeight: 1000 };
  const sides = (median: number) => [median - 5, median, median + 9];
  it.each<[string, number[], typeof reduced, number | null]>([
    ['no heads', [], reduced, null],
    ['heads large enough', sides(27), reduced, null],
    ['heads of 20 px: to 30 px', sides(20), reduced, Math.round(1549 * 1162 * 2.25)],
    ["heads of 10 px: at most the closer look's size", sides(10), reduced, CLOSER_MAX_PIXELS],
    ['a photo already at its own size', sides(12), own, null],
    [
      "never past the photo's own pixels",
      sides(12),
      { ...reduced, displayWidth: 2000, displayHeight: 1500 },
      3_000_000,
    ],
    [
      'a photo with hardly more pixels than the first look: not worth it',
      sides(12),
      { ...reduced, displayWidth: 1700, displayHeight: 1275 },
      null,
    ],
  ])('%s', (_, headSides, working, pixels) => {
    expect(closerLookPixels(headSides, working)).toBe(pixels);
  });
});
