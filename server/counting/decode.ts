// Decoding with sharp: EXIF orientation applied, reduced to a working size for speed.
import sharp from 'sharp';

/** [x1, y1, x2, y2] in working pixels. */
export type { WorkingBox } from '../../src/services/counting/reading';

export interface WorkingImage {
  /** Interleaved RGB, 3 bytes a pixel, row by row. */
  rgb: Uint8Array;
  width: number;
  height: number;
  /** The image as a browser displays it (orientation applied), before reduction. */
  displayWidth: number;
  displayHeight: number;
  /** Working pixels times these give display pixels. */
  scaleX: number;
  scaleY: number;
}

export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** Reduces to at most `maxPixels` (never enlarges). */
export async function decodeForCounting(image: Buffer, maxPixels: number): Promise<WorkingImage> {
  let displayWidth: number;
  let displayHeight: number;
  try {
    const meta = await sharp(image).metadata();
    if (!meta.width || !meta.height) throw new Error('no dimensions');
    // Orientations 5 to 8 turn the picture by a quarter.
    const turned = (meta.orientation ?? 1) >= 5;
    displayWidth = turned ? meta.height : meta.width;
    displayHeight = turned ? meta.width : meta.height;
  } catch (error) {
    throw new DecodeError(`not a decodable image: ${(error as Error).message}`);
  }

  const reduce = Math.min(1, Math.sqrt(maxPixels / (displayWidth * displayHeight)));
  const width = Math.max(1, Math.round(displayWidth * reduce));
  const height = Math.max(1, Math.round(displayHeight * reduce));
  try {
    const { data, info } = await sharp(image)
      .rotate()
      .resize(width, height, { fit: 'fill', kernel: 'linear' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return {
      rgb: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
      displayWidth,
      displayHeight,
      scaleX: displayWidth / info.width,
      scaleY: displayHeight / info.height,
    };
  } catch (error) {
    throw new DecodeError(`not a decodable image: ${(error as Error).message}`);
  }
}
