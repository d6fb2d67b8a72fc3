/*
 * Makes result pictures in a browser from generated photos and checks them by their pixels. Since
 * those photos hold no red, red blobs found in the photo area must be drawn dots, which lets the
 * tests compare number and position with the record's points. The caption is checked by reading
 * its figures back as text, and numbering by comparing two pictures of one record. A missing photo
 * and a cancel must both reject.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { opfsFiles } from '../../platform/files';
import {
  DEFAULT_DOT_STYLE,
  dotStyleOf,
  numberFontSize,
  numberOrigin,
  pixelsPerDisplayUnit,
} from '../../shared/dotStyle';
import { textReader } from '../../testing/readText';
import { makeResultPicture } from './exportClient';
import type { PictureRecord } from './exportRecord';
import { photoWithoutRed, pngOf, redBlobs, spreadPoints } from './pictures.testing';
import { pictureLayout } from './resultPicture';

const DIR = `/documents/export-test-${crypto.randomUUID()}`;

afterAll(async () => {
  // `removeEntry` takes the name of a direct child, not a path, so the parent is opened first and
  // only the last part of DIR is passed; `recursive` is needed because the photos are still
  // inside.
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  await documents.removeEntry(DIR.split('/').pop()!, { recursive: true });
});

async function recordWithPhoto(
  width: number,
  height: number,
  count: number,
  extra: Partial<PictureRecord> = {},
): Promise<PictureRecord> {
  // Size and count make the name, so tests sharing DIR keep separate photos as long as they differ
  // in one of them.
  const imagePath = `${DIR}/photo-${width}x${height}-${count}.jpg`;
  await opfsFiles.writeFile(imagePath, await photoWithoutRed(width, height));
  // The style's radius is in display units and the points are in photo pixels, hence the scaling.
  // Centres three radii apart leave a full radius between the edges of two dots, so their blobs
  // cannot merge and lower the count.
  const radius = DEFAULT_DOT_STYLE.radius * pixelsPerDisplayUnit(width, height);
  return {
    id: 7,
    createdAt: new Date(2024, 4, 1, 9, 3, 7).getTime(),
    count,
    model: 'shixin',
    name: '东区 3号堆',
    imagePath,
    points: spreadPoints(width, height, count, radius * 3),
    ...extra,
  };
}

async function decoded(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { bitmap, pixels: context.getImageData(0, 0, bitmap.width, bitmap.height) };
}

describe('the result picture', () => {
  it('is the photo at its own size with one red dot a point where the points are', async () => {
    const record = await recordWithPhoto(3000, 2000, 137);
    const progress: number[] = [];
    const blob = await makeResultPicture(record, DEFAULT_DOT_STYLE, 'zh', {
      onProgress: (d) => progress.push(d),
    });
    expect(blob.type).toBe('image/jpeg');
    // The caption band is added below the photo, so the photo keeps its size and the points need
    // no shift. The blob search stops at `photoHeight` because the band has red figures of its
    // own.
    const layout = pictureLayout({ width: 3000, height: 2000 });
    const { bitmap, pixels } = await decoded(blob);
    expect([bitmap.width, bitmap.height]).toEqual([3000, 2000 + layout.bandHeight]);
    // a dot of radius 37.5 px covers about 4,400 px; JPEG edges may cut a little off
    const blobs = redBlobs(pixels, layout.photoHeight, 1500);
    expect(blobs.count).toBe(record.count);
    for (const p of record.points) {
      // Equal counts alone would accept misplaced dots. With the points this far apart, a centre
      // within 3 px of each one also ties every dot to its own point.
      const near = blobs.centres.some((c) => Math.hypot(c.dx - p.dx, c.dy - p.dy) < 3);
      expect(near, `a dot at ${p.dx}, ${p.dy}`).toBe(true);
    }
    expect(progress.at(-1)).toBe(1);
    // Equal to its sorted copy means progress never goes back; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("says the record's count in its caption band", async () => {
    const record = await recordWithPhoto(1200, 1600, 42, { name: undefined });
    const { bitmap } = await decoded(await makeResultPicture(record, DEFAULT_DOT_STYLE, 'en'));
    const layout = pictureLayout({ width: 1200, height: 1600 });
    // the count stands alone at the band's left, in large red figures
    const png = await pngOf(bitmap, 0, layout.photoHeight, layout.width / 3, layout.bandHeight);
    const lines = (await textReader.readText(png, '0123456789')).trim().split('\n');
    // its first line (the reader may space the large figures apart)
    expect(lines[0]!.replace(/\s/g, '')).toBe('42');
  });

  it('draws the chosen size and colour, and a number beside each dot when numbered', async () => {
    const record = await recordWithPhoto(2000, 1500, 12);
    const unit = pixelsPerDisplayUnit(2000, 1500);
    const shown = { size: 'large', color: 'cyan' } as const;
    // Both pictures come from the same record and differ only in `numbered`, so white found in one
    // and not in the other must be the numbers.
    const plain = await decoded(
      await makeResultPicture(record, dotStyleOf({ ...shown, numbered: false }), 'zh'),
    );
    const numbered = await decoded(
      await makeResultPicture(record, dotStyleOf({ ...shown, numbered: true }), 'zh'),
    );
    const style = dotStyleOf({ ...shown, numbered: true });
    const at = (image: ImageData, x: number, y: number): [number, number, number] => {
      const i = (Math.round(y) * image.width + Math.round(x)) * 4;
      return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
    };
    const font = numberFontSize(style) * unit;
    // Sampled to the right of the centre at 0.8 of the radius: far enough out to prove the large
    // size, yet still inside the fill.
    for (const p of record.points) {
      // the dot: cyan, out to the large radius
      const [r, g, b] = at(numbered.pixels, p.dx + style.radius * unit * 0.8, p.dy);
      expect(r < 60 && g > 190 && b > 190, `cyan at ${p.dx}, ${p.dy}`).toBe(true);
      // its number: white figures over a dark edge, beside the dot, only when numbered
      const origin = numberOrigin(p.dx, p.dy, style.radius * unit);
      const ring = (style.radius + style.outlineWidth) * unit + 1.5;
      const whiteIn = (image: ImageData) => {
        let white = 0;
        // The search box stands on the number's origin, one font size high and 1.6 wide, and every
        // second pixel each way is enough to meet the strokes.
        for (let y = origin.y - font; y < origin.y; y += 2) {
          for (let x = origin.x; x < origin.x + font * 1.6; x += 2) {
            // the dot's own light ring is no number
            if (Math.hypot(x - p.dx, y - p.dy) <= ring) continue;
            const [pr, pg, pb] = at(image, x, y);
            // The generated photo cannot pass for white: its circles have a red of at most 119 and
            // its gradient at most 143, far below 235.
            if (pr > 235 && pg > 235 && pb > 235) white++;
          }
        }
        return white;
      };
      expect(whiteIn(numbered.pixels), `a number at ${p.dx}, ${p.dy}`).toBeGreaterThan(5);
      expect(whiteIn(plain.pixels)).toBe(0);
    }
  });

  it('fails clearly for a photo that is gone', async () => {
    const record = await recordWithPhoto(400, 300, 3);
    await expect(
      makeResultPicture({ ...record, imagePath: `${DIR}/gone.jpg` }, DEFAULT_DOT_STYLE, 'zh'),
    ).rejects.toThrow(/cannot be read/);
  });

  it('stops at once when cancelled', async () => {
    const record = await recordWithPhoto(2000, 1500, 500);
    const controller = new AbortController();
    const made = makeResultPicture(record, DEFAULT_DOT_STYLE, 'zh', { signal: controller.signal });
    // Aborted in the same turn as the call, before any reply can be handled, so the cancel cannot
    // lose a race against a finished picture.
    controller.abort();
    await expect(made).rejects.toThrow(expect.objectContaining({ name: 'AbortError' }) as Error);
  });
});
