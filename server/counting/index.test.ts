import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeCountingEngine,
  countObjects,
  MODEL_IDS,
  UndecodableImageError,
  UnknownModelError,
  warmUpCountingEngine,
  type Box,
} from './index';
import { loadOpenCv } from './opencv';
import { renderRoundEnds } from './synthetic';

const PILLS = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'pills');
const centre = ([x1, y1, x2, y2]: readonly number[]) => [(x1! + x2!) / 2, (y1! + y2!) / 2] as const;
const half = ([x1, y1, x2, y2]: readonly number[]) => Math.max(x2! - x1!, y2! - y1!) / 2;
const medianOf = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** For every true box, the distance from its centre to the nearest found centre. */
function misses(found: Box[], truth: readonly (readonly number[])[]): number[] {
  return truth.map((t) => {
    const [tx, ty] = centre(t);
    return Math.min(...found.map((f) => Math.hypot(centre(f)[0] - tx, centre(f)[1] - ty)));
  });
}

beforeAll(async () => {
  await warmUpCountingEngine();
}, 30_000);
afterAll(closeCountingEngine);

describe('pill photos', () => {
  interface Truth {
    file: string;
    count: number;
  }
  const truth = JSON.parse(readFileSync(join(PILLS, 'truth.json'), 'utf8')) as Truth[];
  const pick = (file: string) => truth.find((t) => t.file === file)!;

  // A palm, a ruled notebook and a dark cloth.
  it.each(['IMG_6091-Medium.jpg', 'IMG_6085-Medium.jpg', 'IMG_6108-Medium.jpg'])(
    '%s is counted within two pills',
    async (file) => {
      const boxes = await countObjects(readFileSync(join(PILLS, file)), 'yaopian');
      expect(Math.abs(boxes.length - pick(file).count)).toBeLessThanOrEqual(2);
    },
  );
});

describe('touching round ends', () => {
  const scene = { seed: 7, width: 640, height: 480, radius: 18, radiusSpread: 0.2, gap: 0 };

  it('finds each end once, with a box that fits it', async () => {
    const photo = await renderRoundEnds(scene);
    const boxes = await countObjects(photo.jpeg, 'shixin');
    expect(Math.abs(boxes.length - photo.count)).toBeLessThanOrEqual(Math.ceil(photo.count * 0.05));
    // Every end has a found centre well inside it, and boxes are not padded.
    expect(Math.max(...misses(boxes, photo.boxes))).toBeLessThan(scene.radius * 0.5);
    const ratio = medianOf(boxes.map(half)) / medianOf(photo.boxes.map(half));
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThanOrEqual(1.05);
  });

  it('counts hollow pipe ends once each', async () => {
    const photo = await renderRoundEnds({ ...scene, seed: 8, radius: 30, gap: 0.1, hollow: 0.65 });
    const boxes = await countObjects(photo.jpeg, 'pipe');
    expect(Math.abs(boxes.length - photo.count)).toBeLessThanOrEqual(Math.ceil(photo.count * 0.2));
  });

  it('answers in the displayed orientation of an EXIF-rotated photo', async () => {
    const photo = await renderRoundEnds({ ...scene, seed: 9 });
    // Stored turned a quarter anticlockwise, tagged to be shown turned back (orientation 6).
    const stored = await sharp(photo.jpeg)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([480, 640, 6]);

    const boxes = await countObjects(stored, 'shixin');
    expect(boxes.length).toBeGreaterThan(photo.count * 0.9);
    for (const [x1, y1, x2, y2] of boxes) {
      expect(x1).toBeGreaterThanOrEqual(0);
      expect(y1).toBeGreaterThanOrEqual(0);
      expect(x2).toBeLessThanOrEqual(640);
      expect(y2).toBeLessThanOrEqual(480);
    }
    expect(medianOf(misses(boxes, photo.boxes))).toBeLessThan(3);
  });

  it('reduces a large photo for speed and scales the boxes back to its pixels', async () => {
    const big = { ...scene, seed: 10, width: 2400, height: 1800, radius: 60 };
    const photo = await renderRoundEnds(big);
    const boxes = await countObjects(photo.jpeg, 'shixin');
    expect(Math.abs(boxes.length - photo.count)).toBeLessThanOrEqual(Math.ceil(photo.count * 0.05));
    expect(medianOf(misses(boxes, photo.boxes))).toBeLessThan(big.radius * 0.2);
  });

  it('frees what OpenCV allocates, count after count', async () => {
    const cv = await loadOpenCv();
    const photo = await renderRoundEnds({ ...scene, seed: 11, width: 1000, height: 800 });
    for (let i = 0; i < 3; i++) await countObjects(photo.jpeg, 'pipe');
    await countObjects(photo.jpeg, 'yaopian');
    const heapSize = () => {
      const probe = new cv.Mat(1, 1, cv.CV_8UC1);
      const size = probe.data.buffer.byteLength;
      probe.delete();
      return size;
    };
    const heap = heapSize();
    for (let i = 0; i < 8; i++) {
      await countObjects(photo.jpeg, i % 2 ? 'pipe' : 'yaopian');
    }
    expect(heapSize()).toBe(heap);
  });
});

describe('characters and digits', () => {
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
    const boxes = await countObjects(stored, 'zhongwen');
    expect(boxes).toHaveLength(10);
    // One line across the displayed width.
    expect(Math.max(...boxes.map((b) => b[2]))).toBeGreaterThan(300);
    expect(Math.max(...boxes.map((b) => b[3]))).toBeLessThanOrEqual(200);
  }, 30_000);
});

describe('errors and empty photos', () => {
  it.each(['', 'pills', 'QIANZI'])('rejects the unknown model id %j', async (model) => {
    await expect(countObjects(Buffer.from('x'), model)).rejects.toBeInstanceOf(UnknownModelError);
  });

  it.each([
    ['random bytes', Buffer.from('definitely not an image')],
    ['no bytes', Buffer.alloc(0)],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('rejects %s as undecodable', async (_, bytes) => {
    await expect(countObjects(bytes, 'yaopian')).rejects.toBeInstanceOf(UndecodableImageError);
  });

  it.each(MODEL_IDS)('finds nothing on a plain grey photo with model %s', async (model) => {
    const grey = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#808080' },
    })
      .jpeg()
      .toBuffer();
    expect(await countObjects(grey, model)).toEqual([]);
  });
});
