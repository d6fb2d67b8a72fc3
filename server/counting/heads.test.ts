import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectorTensors, loadHeadDetector } from './heads';
import { GROUP_FACES, groupPhoto, renderCrowd } from './headsCrowd';
import { closeCountingEngine, countObjects, type Box } from './index';
import { renderRoundEnds } from './synthetic';

const PILLS = join(import.meta.dirname, '..', 'testing', 'fixtures', 'pills');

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

// Five detector threads loading at once take most of a minute on a busy two-core machine, and a
// 12-megapixel crowd is 13 detector passes; the budgets leave room for that.
beforeAll(async () => {
  await loadHeadDetector();
}, 300_000);
afterAll(closeCountingEngine);

describe('people in group photos', { timeout: 180_000 }, () => {
  it.each(Object.keys(GROUP_FACES))('%s: one tight box on each face', async (file) => {
    const boxes = await countObjects(groupPhoto(file), 'rentou');
    const truth = GROUP_FACES[file]!;
    const result = score(boxes, truth, 0.5);
    expect(boxes).toHaveLength(truth.length);
    expect(result.found).toBe(truth.length);
    expect(Math.min(...result.overlaps)).toBeGreaterThan(0.6);
  });

  it('answers in the displayed orientation of an EXIF-rotated photo', async () => {
    // Stored turned a quarter anticlockwise, tagged to be shown turned back (orientation 6).
    const stored = await sharp(groupPhoto('stairs-5.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    const boxes = await countObjects(stored, 'rentou');
    const result = score(boxes, GROUP_FACES['stairs-5.jpg']!, 0.5);
    expect([result.found, result.stray]).toEqual([5, 0]);
  });

  it('finds the small faces of a crowd in a 12-megapixel photo and scales them back', async () => {
    // 72 people, faces about 80 px wide.
    const { jpeg, faces: truth } = await renderCrowd(4);
    const boxes = await countObjects(jpeg, 'rentou');
    const result = score(boxes, truth, 0.4);
    expect(result.found).toBeGreaterThanOrEqual(Math.floor(truth.length * 0.9));
    expect(result.stray).toBeLessThanOrEqual(1);
  });
});

describe('photos without people', { timeout: 180_000 }, () => {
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

describe('the detector threads', { timeout: 180_000 }, () => {
  it('free what each count allocates', async () => {
    const jpeg = groupPhoto('window-4.jpg');
    await countObjects(jpeg, 'rentou');
    const before = await detectorTensors();
    for (let i = 0; i < 3; i++) await countObjects(jpeg, 'rentou');
    expect(await detectorTensors()).toEqual(before);
  });

  it('count photos side by side and start again after being closed', async () => {
    const [a, b] = await Promise.all([
      countObjects(groupPhoto('stairs-5.jpg'), 'rentou'),
      countObjects(groupPhoto('window-4.jpg'), 'rentou'),
    ]);
    expect([a.length, b.length]).toEqual([5, 4]);
    await closeCountingEngine();
    expect(await countObjects(groupPhoto('window-4.jpg'), 'rentou')).toHaveLength(4);
  });
});
