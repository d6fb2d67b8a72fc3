import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectorTensors, loadHeadDetector } from './heads';
import { GROUP_FACES, groupPhoto, renderCrowd } from './headsCrowd';
import { closeCountingEngine, countObjects, type Box } from './index';
import { renderRoundEnds } from './synthetic';

const PILLS = join(import.meta.dirname, '..', 'testing', 'fixtures', 'pills');

/**
 * Pairs each true face with one head box whose centre lies near it (the face box grown by its
 * size each way: a head box is placed at the top of the person, who may lean or sit).
 */
function score(found: Box[], truth: Box[]) {
  const taken = new Set<number>();
  let matched = 0;
  for (const [x1, y1, x2, y2] of truth) {
    const [w, h] = [x2 - x1, y2 - y1];
    const i = found.findIndex((b, k) => {
      const [cx, cy] = [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2];
      return (
        !taken.has(k) &&
        cx >= x1 - w / 2 &&
        cx <= x2 + w / 2 &&
        cy >= y1 - h / 2 &&
        cy <= y2 + h / 2
      );
    });
    if (i >= 0) {
      taken.add(i);
      matched++;
    }
  }
  return { matched, stray: found.length - matched };
}

/** The photo with every face painted over by a dark oval: heads seen from behind. */
async function facesCovered(file: string): Promise<Buffer> {
  const meta = await sharp(groupPhoto(file)).metadata();
  const ovals = GROUP_FACES[file]!.map(
    ([x1, y1, x2, y2]) =>
      `<ellipse cx="${(x1 + x2) / 2}" cy="${(y1 + y2) / 2}" rx="${(x2 - x1) * 0.6}" ry="${(y2 - y1) * 0.65}" fill="#2a2018"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}">${ovals}</svg>`;
  return sharp(groupPhoto(file))
    .composite([{ input: Buffer.from(svg) }])
    .jpeg()
    .toBuffer();
}

// Five detector threads loading at once take most of a minute on a busy two-core machine, and a
// 12-megapixel crowd is 13 detector passes; the budgets leave room for that.
beforeAll(async () => {
  await loadHeadDetector();
}, 300_000);
afterAll(closeCountingEngine);

describe('people in group photos', { timeout: 180_000 }, () => {
  // Measured: 5 heads for the 5 faces on the staircase, 4 for the 4 by the window (before tiles
  // dropped the people their edges cut, 8 and 6: the legs and shoulders of people close to the
  // camera were taken for more people).
  it.each(Object.keys(GROUP_FACES))('%s: a head on every person', async (file) => {
    const boxes = await countObjects(groupPhoto(file), 'rentou');
    const truth = GROUP_FACES[file]!;
    const result = score(boxes, truth);
    expect(result.matched).toBe(truth.length);
    expect(result.stray).toBeLessThanOrEqual(1);
  });

  it.each(Object.keys(GROUP_FACES))(
    '%s with every face painted over: heads seen from behind still count',
    async (file) => {
      const boxes = await countObjects(await facesCovered(file), 'rentou');
      const truth = GROUP_FACES[file]!;
      expect(score(boxes, truth).matched).toBeGreaterThanOrEqual(truth.length - 1);
      expect(boxes.length).toBeLessThanOrEqual(truth.length + 1);
    },
  );

  it('answers in the displayed orientation of an EXIF-rotated photo', async () => {
    // Stored turned a quarter anticlockwise, tagged to be shown turned back (orientation 6).
    const stored = await sharp(groupPhoto('stairs-5.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    const boxes = await countObjects(stored, 'rentou');
    expect(score(boxes, GROUP_FACES['stairs-5.jpg']!).matched).toBe(5);
  });

  it('finds the small people of a crowd in a 12-megapixel photo and scales them back', async () => {
    // 72 people, faces about 80 px wide.
    const { jpeg, faces: truth } = await renderCrowd(4);
    const boxes = await countObjects(jpeg, 'rentou');
    const result = score(boxes, truth);
    // Measured: 75 heads, 65 of them within a face's size of a face.
    expect(result.matched).toBeGreaterThanOrEqual(Math.floor(truth.length * 0.85));
    expect(Math.abs(boxes.length - truth.length)).toBeLessThanOrEqual(truth.length * 0.1);
  });
});

describe('crowds whose heads are small', { timeout: 300_000 }, () => {
  it('looks at the photo again, larger, and finds the small heads', async () => {
    // 450 people in 12 megapixels: heads of 18 px at the first look's size found 287 of them.
    const { jpeg, faces: truth } = await renderCrowd(10);
    const boxes = await countObjects(jpeg, 'rentou');
    // Measured: 454 heads.
    expect(Math.abs(boxes.length - truth.length)).toBeLessThanOrEqual(truth.length * 0.1);
    expect(score(boxes, truth).matched).toBeGreaterThanOrEqual(Math.floor(truth.length * 0.85));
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

describe('a hand close up', { timeout: 180_000 }, () => {
  // The detector finds people from any side, so the hand under a few pills is part of one.
  it.each(['IMG_6091-Medium.jpg', 'IMG_6108-Medium.jpg'])(
    '%s: one person at most',
    async (file) => {
      expect(
        (await countObjects(readFileSync(join(PILLS, file)), 'rentou')).length,
      ).toBeLessThanOrEqual(1);
    },
  );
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
    const alone = await countObjects(groupPhoto('window-4.jpg'), 'rentou');
    const [a, b] = await Promise.all([
      countObjects(groupPhoto('stairs-5.jpg'), 'rentou'),
      countObjects(groupPhoto('window-4.jpg'), 'rentou'),
    ]);
    expect(score(a, GROUP_FACES['stairs-5.jpg']!).matched).toBe(5);
    expect(b).toEqual(alone);
    await closeCountingEngine();
    expect(await countObjects(groupPhoto('window-4.jpg'), 'rentou')).toEqual(alone);
  });
});
