import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectorTensors, loadHeadDetector } from './heads';
import { closeCountingEngine, countObjects, type Box } from './index';
import { renderRoundEnds } from './synthetic';

const FIXTURES = join(import.meta.dirname, 'heads-fixtures');
const PILLS = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'pills');
const faces = JSON.parse(readFileSync(join(FIXTURES, 'faces.json'), 'utf8')) as Record<
  string,
  Box[]
>;
const photo = (file: string) => readFileSync(join(FIXTURES, file));

function iou(a: readonly number[], b: readonly number[]): number {
  const w = Math.min(a[2]!, b[2]!) - Math.max(a[0]!, b[0]!);
  const h = Math.min(a[3]!, b[3]!) - Math.max(a[1]!, b[1]!);
  if (w <= 0 || h <= 0) return 0;
  const area = (r: readonly number[]) => (r[2]! - r[0]!) * (r[3]! - r[1]!);
  return (w * h) / (area(a) + area(b) - w * h);
}

/** Pairs each found box with the true face it overlaps most; counts faces found and boxes on no face. */
function score(found: Box[], truth: Box[], minIou: number) {
  const taken = new Set<number>();
  let onFace = 0;
  const overlaps: number[] = [];
  for (const box of found) {
    let best = -1;
    let bestIou = minIou;
    truth.forEach((t, i) => {
      const v = iou(box, t);
      if (!taken.has(i) && v >= bestIou) [best, bestIou] = [i, v];
    });
    if (best >= 0) {
      taken.add(best);
      onFace++;
      overlaps.push(bestIou);
    }
  }
  return { found: onFace, stray: found.length - onFace, overlaps };
}

/** A crowd: the group photos repeated in a grid over a 12-megapixel frame, with every face's box. */
async function crowd(cells: number): Promise<{ jpeg: Buffer; truth: Box[] }> {
  const [width, height] = [4000, 3000];
  const cellW = width / cells;
  const cellH = height / cells;
  const files = Object.keys(faces);
  const parts: OverlayOptions[] = [];
  const truth: Box[] = [];
  for (let row = 0; row < cells; row++)
    for (let col = 0; col < cells; col++) {
      const file = files[(row + col) % files.length]!;
      const meta = await sharp(photo(file)).metadata();
      const scale = Math.min(cellW / meta.width!, cellH / meta.height!);
      const [w, h] = [Math.round(meta.width! * scale), Math.round(meta.height! * scale)];
      const [left, top] = [Math.round(col * cellW), Math.round(row * cellH)];
      parts.push({ input: await sharp(photo(file)).resize(w, h).toBuffer(), left, top });
      for (const [x1, y1, x2, y2] of faces[file]!)
        truth.push([left + x1 * scale, top + y1 * scale, left + x2 * scale, top + y2 * scale]);
    }
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#6b6b6b' } })
    .composite(parts)
    .jpeg({ quality: 90 })
    .toBuffer();
  return { jpeg, truth };
}

beforeAll(async () => {
  await loadHeadDetector();
}, 60_000);
afterAll(closeCountingEngine);

describe('people in group photos', () => {
  it.each(Object.keys(faces))('%s: one tight box on each face', async (file) => {
    const boxes = await countObjects(photo(file), 'rentou');
    const truth = faces[file]!;
    const result = score(boxes, truth, 0.5);
    expect(boxes).toHaveLength(truth.length);
    expect(result.found).toBe(truth.length);
    expect(Math.min(...result.overlaps)).toBeGreaterThan(0.6);
  });

  it('answers in the displayed orientation of an EXIF-rotated photo', async () => {
    // Stored turned a quarter anticlockwise, tagged to be shown turned back (orientation 6).
    const stored = await sharp(photo('stairs-5.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    const boxes = await countObjects(stored, 'rentou');
    const result = score(boxes, faces['stairs-5.jpg']!, 0.5);
    expect([result.found, result.stray]).toEqual([5, 0]);
  });

  it('finds the small faces of a crowd in a 12-megapixel photo and scales them back', async () => {
    // 72 people, faces about 80 px wide.
    const { jpeg, truth } = await crowd(4);
    const boxes = await countObjects(jpeg, 'rentou');
    const result = score(boxes, truth, 0.4);
    expect(result.found).toBeGreaterThanOrEqual(Math.floor(truth.length * 0.9));
    expect(result.stray).toBeLessThanOrEqual(1);
  }, 30_000);
});

describe('photos without people', () => {
  it.each([
    [
      'a plain grey photo',
      () =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'a tiny photo',
      () =>
        sharp({ create: { width: 3, height: 2, channels: 3, background: '#c08040' } })
          .png()
          .toBuffer(),
    ],
    ['pills on a palm', async () => readFileSync(join(PILLS, 'IMG_6091-Medium.jpg'))],
    ['pills on a cloth', async () => readFileSync(join(PILLS, 'IMG_6108-Medium.jpg'))],
    ['pills on concrete', async () => readFileSync(join(PILLS, 'IMG_6086-Medium.jpg'))],
    [
      'a bundle of bar ends',
      async () =>
        (
          await renderRoundEnds({
            seed: 3,
            width: 1600,
            height: 1200,
            radius: 30,
            radiusSpread: 0.2,
            gap: 0.05,
          })
        ).jpeg,
    ],
  ])('%s gives no box', async (_, make) => {
    expect(await countObjects(await make(), 'rentou')).toEqual([]);
  });
});

describe('the detector threads', () => {
  it('free what each count allocates', async () => {
    const jpeg = photo('window-4.jpg');
    await countObjects(jpeg, 'rentou');
    const before = await detectorTensors();
    for (let i = 0; i < 3; i++) await countObjects(jpeg, 'rentou');
    expect(await detectorTensors()).toEqual(before);
  });

  it('count photos side by side and start again after being closed', async () => {
    const [a, b] = await Promise.all([
      countObjects(photo('stairs-5.jpg'), 'rentou'),
      countObjects(photo('window-4.jpg'), 'rentou'),
    ]);
    expect([a.length, b.length]).toEqual([5, 4]);
    await closeCountingEngine();
    expect(await countObjects(photo('window-4.jpg'), 'rentou')).toHaveLength(4);
  }, 30_000);
});
