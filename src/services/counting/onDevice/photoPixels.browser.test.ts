import { describe, expect, it } from 'vitest';
import { makeTestJpeg } from '../../imageOptimizer/testImages';
import { decodeWorkingPhoto, rgbOfCanvas, type WorkingPhoto } from './photoPixels';

/** The RGB of the working photo at (`x`, `y`). */
function at(photo: WorkingPhoto, x: number, y: number): number[] {
  const p = 3 * (y * photo.width + x);
  return [...photo.rgb.subarray(p, p + 3)];
}

const white = (rgb: number[]) => rgb.every((c) => c > 225);

describe('the working photo', () => {
  // The pattern's white block lies in the stored top-left corner; where it is shown depends on
  // the orientation. A 12 MP photo is reduced to 6 MP while it decodes (by 6/8), then to its size.
  it.each([
    [1, 'top left', 2828, 2121],
    [3, 'bottom right', 2828, 2121],
    [6, 'top right', 2121, 2828],
    [8, 'bottom left', 2121, 2828],
  ])(
    'of a 12 MP JPEG of orientation %i has its block %s, at %i x %i',
    async (orientation, corner, width, height) => {
      const photo = await decodeWorkingPhoto(
        await makeTestJpeg(4000, 3000, { orientation }),
        6_000_000,
      );
      try {
        expect([photo.width, photo.height, photo.displayWidth, photo.displayHeight]).toEqual([
          width,
          height,
          width === 2828 ? 4000 : 3000,
          width === 2828 ? 3000 : 4000,
        ]);
        expect(photo.rgb.length).toBe(3 * width * height);
        const corners: Record<string, [number, number]> = {
          'top left': [20, 20],
          'top right': [width - 21, 20],
          'bottom left': [20, height - 21],
          'bottom right': [width - 21, height - 21],
        };
        for (const [name, [x, y]] of Object.entries(corners))
          expect([name, white(at(photo, x, y))]).toEqual([name, name === corner]);
        // the looks' pixels, read through a frame of the canvas, are the same as its image data
        const looked = await rgbOfCanvas(photo.canvas);
        expect(looked.length).toBe(photo.rgb.length);
        expect(looked.findIndex((v, i) => v !== photo.rgb[i])).toBe(-1);
      } finally {
        photo.close();
      }
    },
    60_000,
  );

  it('sees a transparent photo over white, as the service does', async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgba(0, 0, 255, 1)';
    context.fillRect(0, 0, 32, 48);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const photo = await decodeWorkingPhoto(png, 6_000_000);
    expect([photo.width, photo.height]).toEqual([64, 48]);
    expect(at(photo, 10, 10)).toEqual([0, 0, 255]);
    expect(at(photo, 50, 10)).toEqual([255, 255, 255]);
    photo.close();
  });
});
