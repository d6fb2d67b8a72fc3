import { describe, expect, it } from 'vitest';
import type { WorkingBox } from './decode';
import {
  cropRgb,
  fitsOneTile,
  fromOverview,
  fromTile,
  fromWhole,
  mergeFaces,
  overviewSize,
  planTiles,
  TILE_OVERLAP,
  type Face,
  type Tile,
} from './headsTiles';

const face = (box: WorkingBox, score = 0.9): Face => ({ box, score });
const inside = (box: WorkingBox, t: Tile) =>
  box[0] >= t.x && box[1] >= t.y && box[2] <= t.x + t.width && box[3] <= t.y + t.height;

describe('planTiles', () => {
  it.each([
    [512, 512, 1],
    [400, 300, 1],
    [513, 300, 2],
    [1549, 1162, 12],
    [1162, 1549, 12],
    [2000, 300, 5],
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
  ])('puts every face up to the overlap wholly inside some tile of %i x %i', (width, height) => {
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
  const overview = { width: 512, height: 384 };

  it('keeps overview faces large enough to trust, in working pixels', () => {
    const kept = fromOverview(
      [face([10, 10, 40, 50]), face([100, 100, 112, 115]), face([0, 0, 500, 380])],
      overview,
      3,
      3,
    );
    // The tiny one is a guess at that scale; the one filling the input is the detector's artefact.
    expect(kept).toEqual([face([30, 30, 120, 150])]);
  });

  it('keeps tile faces that fit in the overlap, moved to the tile', () => {
    const tile = { x: 384, y: 256, width: 512, height: 512 };
    const kept = fromTile([face([10, 20, 60, 80]), face([0, 0, 200, 240])], tile);
    expect(kept).toEqual([face([394, 276, 444, 336])]);
  });

  it('drops a box over nearly the whole input of a single pass', () => {
    expect(fromWhole([face([0, 0, 300, 200]), face([10, 10, 60, 70])], 320, 240)).toEqual([
      face([10, 10, 60, 70]),
    ]);
  });
});

describe('mergeFaces', () => {
  it.each<[string, Face[], WorkingBox[]]>([
    [
      'a face seen by two tiles is one',
      [face([100, 100, 150, 160], 0.8), face([101, 99, 151, 161], 0.95)],
      [[101, 99, 151, 161]],
    ],
    [
      'a face cut by a tile edge matches its whole self',
      [face([100, 100, 150, 160], 0.9), face([100, 100, 128, 160], 0.7)],
      [[100, 100, 150, 160]],
    ],
    [
      'neighbours side by side stay two',
      [face([100, 100, 150, 160]), face([145, 100, 195, 160])],
      [
        [100, 100, 150, 160],
        [145, 100, 195, 160],
      ],
    ],
    [
      'boxes are clipped to the image, in reading order',
      [face([300, 5, 340, 60]), face([-8, -4, 30, 40]), face([50, 200, 90, 250])],
      [
        [0, 0, 30, 40],
        [300, 5, 320, 60],
        [50, 200, 90, 240],
      ],
    ],
    ['a box outside the image is no face', [face([330, 10, 360, 40])], []],
  ])('%s', (_, faces, merged) => {
    expect(mergeFaces(faces, 320, 240)).toEqual(merged);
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
