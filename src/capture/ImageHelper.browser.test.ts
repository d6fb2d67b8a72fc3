/*
 * Exercises ImageHelper and cutCrop with the browser's real decoder, canvas and private file
 * system, on generated photos of a chosen size and orientation. Results are judged from the
 * encoded output: its decoded size, a pixel's colour, and the luminance table, which reveals the
 * JPEG quality used. Tests that swap the static ImageHelper.cropper put it back in finally, since
 * the later tests share it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opfsFiles as files } from '../platform/files';
import {
  declaredPng,
  luminanceTableFor,
  luminanceTableOf,
  makeTestJpeg,
} from '../services/imageOptimizer/testImages';
import { cutCrop } from './cropper/cutCrop';
import type { OpenCropper } from './cropper/openCropper';
import { ImageHelper } from './ImageHelper';

const DIR = '/documents/image-helper-test';

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  // removeEntry rejects when the folder is not there, as after a test that wrote no file, so that
  // failure is ignored.
  await documents.removeEntry('image-helper-test', { recursive: true }).catch(() => undefined);
});

/**
 * Decodes the picture instead of trusting its header, so the size is that of the pixels really
 * written.
 */
async function sizeOf(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

describe('getImageDimensionsFromPath', () => {
  it('gives the size as shown, EXIF orientation applied', async () => {
    // Orientation 6 means a quarter turn for display, so the stored 640 x 480 is expected as 480 x
    // 640.
    await files.writeFile(`${DIR}/turned.jpg`, await makeTestJpeg(640, 480, { orientation: 6 }));
    expect(await ImageHelper.getImageDimensionsFromPath(`${DIR}/turned.jpg`)).toEqual({
      width: 480,
      height: 640,
    });
  });

  it('gives nothing for a missing, an empty or a text file', async () => {
    // The names stop at different steps: the missing file at the exists check, the empty one at
    // the size check, while the text file passes both and has to fail as a picture.
    await files.writeFile(`${DIR}/empty.jpg`, new Uint8Array(0));
    await files.writeFile(`${DIR}/text.jpg`, new TextEncoder().encode('not a picture'));
    for (const name of ['none.jpg', 'empty.jpg', 'text.jpg']) {
      expect(await ImageHelper.getImageDimensionsFromPath(`${DIR}/${name}`)).toBeNull();
    }
  });
});

describe('the gallery limit in the browser', () => {
  it('scales a 6000 x 4000 pick to 4096 on its longer side as JPEG 95', async () => {
    // The name ends in .png on purpose: the result is re-encoded as JPEG, so its extension must
    // change as well.
    const picked = { file: await makeTestJpeg(6000, 4000), name: 'big.png', scaled: false };
    const fitted = await ImageHelper._fitGalleryLimits(picked);
    expect(fitted.name).toBe('big.jpg');
    // The shorter side follows the same scale: 4000 x 4096 / 6000 = 2730.67, rounded to 2731.
    expect(await sizeOf(fitted.file)).toEqual({ width: 4096, height: 2731 });
    const bytes = new Uint8Array(await fitted.file.arrayBuffer());
    expect(luminanceTableOf(bytes)).toEqual(luminanceTableFor(95));
  });

  it('keeps a pick that fits, and one the platform has scaled', async () => {
    const small = { file: await makeTestJpeg(800, 600), name: 'a.jpg', scaled: false };
    // toBe asks for the very same object, which shows that nothing was decoded or encoded again.
    expect(await ImageHelper._fitGalleryLimits(small)).toBe(small);
    // At 5000 pixels wide this is over the limit, but the scaled flag returns it before its header
    // is even read.
    const done = { file: await makeTestJpeg(5000, 100), name: 'b.jpg', scaled: true };
    expect(await ImageHelper._fitGalleryLimits(done)).toBe(done);
  });
});

describe('cutCrop', () => {
  it('cuts at the full resolution of the photo as shown, as JPEG 95', async () => {
    // stored 4000 x 3000 turned a quarter: shown 3000 x 4000, its white block top right
    const photo = await makeTestJpeg(4000, 3000, { orientation: 6 });
    // The rectangle is given in the photo as shown: x runs from 2600 to 3000, its right edge, so
    // this is the top right corner. Coordinates taken in the stored 4000 x 3000 frame would cut a
    // different place.
    const crop = await cutCrop(photo, { x: 2600, y: 0, width: 400, height: 300 });
    expect(await sizeOf(crop)).toEqual({ width: 400, height: 300 });
    const bitmap = await createImageBitmap(crop);
    const context = new OffscreenCanvas(400, 300).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Reads the red, green and blue of the crop's centre. JPEG is lossy, so near-white is accepted
    // instead of exactly 255.
    expect([...context.getImageData(200, 150, 1, 1).data.slice(0, 3)].every((v) => v > 230)).toBe(
      true,
    );
    expect(luminanceTableOf(new Uint8Array(await crop.arrayBuffer()))).toEqual(
      luminanceTableFor(95),
    );
  });
});

describe('a photo the cropper cannot show', () => {
  const svg = new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
  );

  // Keeps the front half, where a JPEG has its header, so the size can still be read and it is the
  // decoding that must fail.
  async function cutJpeg(): Promise<Blob> {
    const whole = new Uint8Array(await (await makeTestJpeg(800, 600)).arrayBuffer());
    return new Blob([whole.slice(0, Math.floor(whole.length / 2))], { type: 'image/jpeg' });
  }

  // The entries are functions, so each photo is made only inside its own test. The 50,000 x 50,000
  // PNG declares 2.5 billion pixels, far over the 50 megapixel limit, and is refused from its
  // header before any decoding.
  it.each<[string, () => Blob | Promise<Blob>]>([
    ['a text file named .jpg', () => new Blob([new TextEncoder().encode('not a picture')])],
    ['an SVG named .jpg', () => new Blob([svg])],
    ['a 50,000 x 50,000 PNG', () => declaredPng(50_000)],
    ['a JPEG cut in half', cutJpeg],
  ])('is never opened: %s is told apart from a cancel', async (_name, make) => {
    const file = await make();
    expect(await ImageHelper.isReadablePhoto(file)).toBe(false);
    const opened: unknown[] = [];
    const saved = ImageHelper.cropper;
    // If it were opened, this cropper would answer undefined, which cropPhoto reports as a cancel;
    // 'unreadable' therefore has to come from the checks before it.
    ImageHelper.cropper = (source): OpenCropper => {
      opened.push(source);
      return { result: Promise.resolve(undefined), close: () => undefined };
    };
    try {
      const outcome = await ImageHelper.cropPhoto(
        { file, name: 'photo.jpg' },
        { width: 400, height: 800 },
      );
      expect(outcome).toEqual({ kind: 'unreadable' });
      expect(opened).toEqual([]);
    } finally {
      ImageHelper.cropper = saved;
    }
  });

  it('a whole photo is readable, and a cancel in the cropper stays a cancel', async () => {
    const file = await makeTestJpeg(800, 600);
    expect(await ImageHelper.isReadablePhoto(file)).toBe(true);
    const saved = ImageHelper.cropper;
    // The photo passes the readability check here, so the undefined result is what produces
    // 'cancelled'.
    ImageHelper.cropper = () => ({ result: Promise.resolve(undefined), close: () => undefined });
    try {
      expect(
        await ImageHelper.cropPhoto({ file, name: 'a.jpg' }, { width: 400, height: 800 }),
      ).toEqual({ kind: 'cancelled' });
    } finally {
      ImageHelper.cropper = saved;
    }
  });

  it('cutCrop of a cut JPEG fails as undecodable, which no retry mends', async () => {
    // cutCrop is called directly, without the check in cropPhoto that would stop this file
    // earlier. The error is recognised by its name.
    await expect(cutCrop(await cutJpeg(), { x: 0, y: 0, width: 10, height: 10 })).rejects.toThrow(
      expect.objectContaining({ name: 'UndecodablePhotoError' }),
    );
  });
});
