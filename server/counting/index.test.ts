/*
 * Runs `countObjects` end to end, with no mocks, on real photos, generated scenes, rendered text
 * and bytes that are no image, and compares the boxes with a known truth. That truth comes from
 * the fixtures' JSON for real photos and from the renderers for generated ones. Counts mostly get
 * a tolerance in proportion to the truth, while the helpers at the top judge placement and bounds
 * separately, since a right count can hide misplaced boxes. No test uses another's result, but
 * they share one counting engine, closed after the last of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeCountingEngine,
  countObjects,
  MODEL_IDS,
  UndecodableImageError,
  UnknownModelError,
  type Box,
} from './index';
import { countKeptBySizeFilter } from '../../src/services/counting/boxes';
import { MAX_BOXES } from './learned';
import { renderScene, SCENE_MODEL, type SceneKind } from '../../training/scenes/index.ts';
import { renderRoundEnds } from './synthetic';

// Real photos with their true boxes; their credits are in the fixtures' READMEs.
const SHARED = join(import.meta.dirname, '..', 'testing', 'fixtures');
const centre = ([x1, y1, x2, y2]: readonly number[]) => [(x1! + x2!) / 2, (y1! + y2!) / 2] as const;
/**
 * Half the longer side, which for the box of a round end is about its radius: [10, 10, 50, 46]
 * gives 20. The position and size limits below are fractions of this.
 */
const half = ([x1, y1, x2, y2]: readonly number[]) => Math.max(x2! - x1!, y2! - y1!) / 2;
/**
 * The upper of the two middle values when the length is even: [4, 1, 3, 2] gives 3. It sorts a
 * copy, so the caller's order survives, and it needs at least one value, since an empty list gives
 * undefined despite the assertion.
 */
const medianOf = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** For every true box, the distance from its centre to the nearest found centre. */
function misses(found: Box[], truth: readonly (readonly number[])[]): number[] {
  // Two true boxes may share one nearest find, and surplus finds go unnoticed here, so callers
  // check the count as well. With nothing found, `Math.min` of no arguments is Infinity, which
  // fails every limit set on the median.
  return truth.map((t) => {
    const [tx, ty] = centre(t);
    return Math.min(...found.map((f) => Math.hypot(centre(f)[0] - tx, centre(f)[1] - ty)));
  });
}

function insideAndFinite(boxes: Box[], width: number, height: number): boolean {
  // The strict comparisons also refuse boxes without width or height. An empty list passes, so
  // this says nothing about whether objects were found.
  return boxes.every(
    (b) =>
      b.every(Number.isFinite) &&
      b[0] >= 0 &&
      b[1] >= 0 &&
      b[2] <= width &&
      b[3] <= height &&
      b[0] < b[2] &&
      b[1] < b[3],
  );
}

// Model loading and counts of large photos take seconds on a loaded two-core machine.
const SLOW = { timeout: 120_000 };
afterAll(closeCountingEngine);

interface Truth {
  file: string;
  count: number;
  boxes: Box[];
}
/**
 * The cast checks nothing at run time. It is called in a describe body, so the file is read while
 * tests are being collected, before any of them runs.
 */
const read = (set: string) =>
  JSON.parse(readFileSync(join(SHARED, set, 'truth.json'), 'utf8')) as Truth[];

describe('real photos with the committed models', SLOW, () => {
  const logs = read('logs').filter((t) => t.file.startsWith('valid/'));
  // Log piles held out from training and tuning, of 79 to 169 ends, every sixth by count.
  it.each([
    'valid/IMG_8703-5bc5137a.jpg',
    'valid/IMG_1893-e54e8f5c.jpg',
    'valid/IMG_1886-4e48e91b.jpg',
  ])('%s is counted within 10 %, one box on each end', async (file) => {
    const truth = logs.find((t) => t.file === file)!;
    const boxes = await countObjects(readFileSync(join(SHARED, 'logs', file)), 'shixin');
    // Rounding up gives small piles a whole box of leeway: 79 ends allow 7.9, taken as 8.
    expect(Math.abs(boxes.length - truth.count)).toBeLessThanOrEqual(Math.ceil(truth.count * 0.1));
    // The limit scales with the ends: if their median box is 40 px across, half is 20 and the
    // median miss must stay under 6 px. The median lets a few missed ends pass, which the count
    // above already limits.
    expect(medianOf(misses(boxes, truth.boxes))).toBeLessThan(
      medianOf(truth.boxes.map(half)) * 0.3,
    );
    expect(insideAndFinite(boxes, 640, 640)).toBe(true);
  });

  it('answers sizes that the app’s filter keeps on a pile seen in perspective, centred on the ends', async () => {
    const file = 'valid/IMG_8781-09f3e0be.jpg';
    // The next check proves the photo suits this test: the filter keeps 80 of the 97 true boxes,
    // under the limit of 82.45. On a pile of even sizes the later comparison would show nothing.
    const truth = logs.find((t) => t.file === file)!;
    // Near ends are more than three times the far ones: the app's filter drops 17 of the 97 true
    // boxes themselves.
    expect(countKeptBySizeFilter(truth.boxes)).toBeLessThan(truth.count * 0.85);
    const bytes = readFileSync(join(SHARED, 'logs', file));
    const boxes = await countObjects(bytes, 'shixin');
    expect(Math.abs(countKeptBySizeFilter(boxes) - truth.count)).toBeLessThanOrEqual(
      Math.ceil(truth.count * 0.1),
    );
    expect(insideAndFinite(boxes, 640, 640)).toBe(true);
    // The detector's own sizes, for comparison: the same centres, fewer kept by the app.
    const own = await countObjects(bytes, 'shixin', { ownSizes: true });
    // Equal lengths come first because the loop pairs the two answers by index. It relies on both
    // runs listing the same ends in the same order.
    expect(own).toHaveLength(boxes.length);
    for (const [i, b] of boxes.entries()) {
      const [x, y] = centre(b);
      const [ox, oy] = centre(own[i]!);
      expect(Math.hypot(x - ox, y - oy)).toBeLessThan(0.2);
    }
    expect(countKeptBySizeFilter(own)).toBeLessThan(countKeptBySizeFilter(boxes));
  });

  const pills = read('pills');
  // A palm, a ruled notebook and a dark cloth.
  it.each(['IMG_6091-Medium.jpg', 'IMG_6085-Medium.jpg', 'IMG_6108-Medium.jpg'])(
    '%s is counted within two pills',
    async (file) => {
      const truth = pills.find((t) => t.file === file)!;
      const boxes = await countObjects(readFileSync(join(SHARED, 'pills', file)), 'yaopian');
      expect(Math.abs(boxes.length - truth.count)).toBeLessThanOrEqual(2);
    },
  );
});

describe('generated photos', SLOW, () => {
  // Seeds apart from those trained on (1000-3199), tuned on (5000-5159) and benchmarked (9000 on).
  // Fry that cross and touch in a shoal are the detector's weakest kind (README figures).
  it.each<[SceneKind, number, number]>([
    ['rebar', 7001, 8],
    ['pipe', 7002, 8],
    ['skewer', 7003, 8],
    ['fry', 7004, 20],
  ])(
    'a %s photo (seed %i) is counted within %i %, with boxes of the objects’ size',
    async (kind, seed, percent) => {
      const photo = await renderScene({ kind, seed, width: 1600, height: 1200 });
      const boxes = await countObjects(photo.jpeg, SCENE_MODEL[kind]);
      const count = photo.boxes.length;
      // The percentage is applied before rounding up, so 8 % of 60 objects is 4.8 and allows 5.
      expect(Math.abs(boxes.length - count)).toBeLessThanOrEqual(
        Math.ceil((count * percent) / 100),
      );
      // Compares typical sizes, not box by box, so no matching is needed. The limits are
      // reciprocal, 0.8 being 1 / 1.25: boxes may be too small or too large by the same factor.
      const ratio = medianOf(boxes.map(half)) / medianOf(photo.boxes.map(half));
      expect(ratio).toBeGreaterThan(0.8);
      expect(ratio).toBeLessThan(1.25);
    },
  );

  it('answers in the displayed orientation of an EXIF-rotated photo', async () => {
    const scene = { seed: 9, width: 640, height: 480, radius: 18, radiusSpread: 0.2, gap: 0 };
    const photo = await renderRoundEnds(scene);
    // Stored turned a quarter anticlockwise, tagged to be shown turned back (orientation 6).
    const stored = await sharp(photo.jpeg)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // sharp's metadata gives the stored width and height without applying the orientation, hence
    // 480 x 640. This makes sure the tag was really written; without it the test would not
    // exercise the turning.
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([480, 640, 6]);

    const boxes = await countObjects(stored, 'shixin');
    expect(boxes.length).toBeGreaterThan(photo.count * 0.9);
    // The bounds are those of the displayed photo. Boxes left in stored coordinates could reach y
    // = 640 and would break the height of 480.
    expect(insideAndFinite(boxes, 640, 480)).toBe(true);
    expect(medianOf(misses(boxes, photo.boxes))).toBeLessThan(3);
  });

  it('looks at a large photo at a working size and scales the boxes back to its pixels', async () => {
    const big = { seed: 10, width: 3200, height: 2400, radius: 48, radiusSpread: 0.2, gap: 0 };
    const photo = await renderRoundEnds(big);
    const boxes = await countObjects(photo.jpeg, 'shixin');
    expect(Math.abs(boxes.length - photo.count)).toBeLessThanOrEqual(Math.ceil(photo.count * 0.05));
    // With a radius of 48 the median miss must stay under 9.6 px of the full photo. Boxes left at
    // the working size would lie far outside that.
    expect(medianOf(misses(boxes, photo.boxes))).toBeLessThan(big.radius * 0.2);
    expect(insideAndFinite(boxes, 3200, 2400)).toBe(true);
  });
});

describe('photos with nothing to count', SLOW, () => {
  it.each<SceneKind>(['rebar', 'pipe', 'skewer', 'fry'])(
    'ground, clutter and a basin without the objects give few boxes (%s)',
    async (kind) => {
      const photo = await renderScene({ kind, seed: 7100, width: 1280, height: 960, empty: true });
      expect((await countObjects(photo.jpeg, SCENE_MODEL[kind])).length).toBeLessThanOrEqual(3);
    },
  );

  it('a 12-megapixel photo of noise gives finite boxes inside it, at most the cap', async () => {
    const [width, height] = [4000, 3000];
    const noise = Buffer.alloc(width * height * 3);
    let seed = 7;
    for (let i = 0; i < noise.length; i++) {
      // A linear congruential generator with a fixed start, so each run gets the same noise. `>>>
      // 0` wraps the state to 32 bits and the top byte becomes the sample: from 7 the state
      // becomes 3429651764, giving 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise[i] = seed >>> 24;
    }
    const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    for (const model of ['qianzi', 'yumiao'] as const) {
      const boxes = await countObjects(jpeg, model);
      expect(boxes.length).toBeLessThanOrEqual(MAX_BOXES);
      expect(insideAndFinite(boxes, width, height)).toBe(true);
    }
  });
});

describe('characters and digits', SLOW, () => {
  // Baselines are 110 px apart starting at y = 110, so two lines need a height above 220. The
  // strings go into the SVG unescaped and must not hold characters such as < or &.
  const text = (lines: string[], width: number, height: number) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect width="100%" height="100%" fill="#f4f1ea"/>` +
        lines
          .map(
            (l, i) =>
              `<text x="40" y="${110 + i * 110}" font-size="64" font-family="sans-serif">${l}</text>`,
          )
          .join('') +
        '</svg>',
    );

  it('counts every character and digit, not the spaces and punctuation', async () => {
    const photo = await sharp(text(['2024, AB 7391.', '中文数字 45'], 800, 300))
      .jpeg()
      .toBuffer();
    const boxes = await countObjects(photo, 'zhongwen');
    // The truth is 16: ten in the first line (2024, AB, 7391) and six in the second. One either
    // way is allowed.
    expect(boxes.length).toBeGreaterThanOrEqual(15);
    expect(boxes.length).toBeLessThanOrEqual(17);
    for (const [x1, y1, x2, y2] of boxes) {
      expect(x2).toBeGreaterThan(x1);
      expect(y2).toBeGreaterThan(y1);
    }
  }, 30_000);

  it('reads a photo in its displayed orientation', async () => {
    const upright = await sharp(text(['12345 67890'], 800, 200))
      .jpeg()
      .toBuffer();
    const stored = await sharp(upright)
      .rotate(90)
      .withMetadata({ orientation: 8 })
      .jpeg()
      .toBuffer();
    // The stored image is 200 px wide and 800 high. A right edge beyond 300 is therefore possible
    // only in displayed coordinates, where the line runs across.
    const boxes = await countObjects(stored, 'zhongwen');
    expect(boxes).toHaveLength(10);
    // One line across the displayed width.
    expect(Math.max(...boxes.map((b) => b[2]))).toBeGreaterThan(300);
    expect(Math.max(...boxes.map((b) => b[3]))).toBeLessThanOrEqual(200);
  }, 30_000);
});

describe('errors and empty photos', SLOW, () => {
  it.each(['', 'pills', 'QIANZI'])('rejects the unknown model id %j', async (model) => {
    // The bytes are no image either, so this also fixes which error wins: an unknown id is
    // reported ahead of an undecodable photo. 'QIANZI' shows that ids are case-sensitive.
    await expect(countObjects(Buffer.from('x'), model)).rejects.toBeInstanceOf(UnknownModelError);
  });

  it.each([
    ['random bytes', Buffer.from('definitely not an image')],
    ['no bytes', Buffer.alloc(0)],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('rejects %s as undecodable', async (_, bytes) => {
    // The model id is a known one, so the rejection can be put down to the bytes.
    await expect(countObjects(bytes, 'yaopian')).rejects.toBeInstanceOf(UndecodableImageError);
  });

  // Runs over `MODEL_IDS` itself, so a newly added model is covered without a change here. Unlike
  // the cluttered empty scenes above, a plain photo must give exactly no boxes.
  it.each(MODEL_IDS)('finds nothing on a plain grey photo with model %s', async (model) => {
    const grey = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    expect(await countObjects(grey, model)).toEqual([]);
  });
});
