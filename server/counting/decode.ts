// Decoding with sharp: EXIF orientation applied, reduced to a working size for speed. Only photo
// formats are decoded, within a pixel and a time limit: sharp's work runs on the process's shared
// thread pool, so a picture that takes long to decode holds up file reads and writes too.
import { open } from 'node:fs/promises';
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

// The formats and the pixel limit are shared with the on-phone count, which answers alike.
import { MAX_INPUT_PIXELS, sniffPhotoFormat } from '../../src/services/counting/reading/photoInput';
export {
  MAX_INPUT_PIXELS,
  sniffPhotoFormat,
  type PhotoFormat,
} from '../../src/services/counting/reading/photoInput';

async function headOf(input: Buffer | string): Promise<Uint8Array> {
  if (typeof input !== 'string') return input.subarray(0, 16);
  const file = await open(input, 'r');
  try {
    const head = new Uint8Array(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export interface DecodeLimits {
  /** Decoding is stopped past this many seconds (whole seconds; sharp's unit). */
  timeoutSeconds?: number;
}

/**
 * Reduces to at most `maxPixels` (never enlarges). `input` is the photo's bytes or the path of
 * its file, which is then read by the decoder alone.
 */
export async function decodeForCounting(
  input: Buffer | string,
  maxPixels: number,
  limits: DecodeLimits = {},
): Promise<WorkingImage> {
  const photo = () =>
    sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).timeout({
      seconds: Math.max(1, Math.ceil(limits.timeoutSeconds ?? 60)),
    });
  let displayWidth: number;
  let displayHeight: number;
  try {
    const announced = sniffPhotoFormat(await headOf(input));
    if (!announced) throw new Error('not a JPEG, PNG, WebP or HEIF/AVIF photo');
    const meta = await photo().metadata();
    if (meta.format !== announced) {
      throw new Error(`read as ${meta.format}, not ${announced}`);
    }
    if (!meta.width || !meta.height) throw new Error('no dimensions');
    if (meta.width * meta.height > MAX_INPUT_PIXELS) {
      throw new Error(`over ${MAX_INPUT_PIXELS / 1e6} megapixels`);
    }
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
    const { data, info } = await photo()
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
