// The photo as the reading needs it, decoded and scaled with the browser's own codecs (in the
// counting worker): orientation applied, reduced to the reading's working size, as RGB.
import { decodeForSize, readImageHeader } from '../../imageOptimizer/imageCodec';
import { MAX_INPUT_PIXELS, sniffPhotoFormat, type RgbImage } from '../reading';

/** The bytes are not an image that decodes, or declare more pixels than a count takes. */
export class UndecodableImageError extends Error {
  override name = 'UndecodableImageError';
}

export interface WorkingPhoto extends RgbImage {
  /** The photo as displayed, before reduction. */
  displayWidth: number;
  displayHeight: number;
}

/** The photo reduced to at most `maxPixels` (never enlarged). */
export async function decodeWorkingPhoto(photo: Blob, maxPixels: number): Promise<WorkingPhoto> {
  // The service's checks, in its order: the format the first bytes announce, then the size the
  // header declares (a small file declaring 50,000 x 50,000 is refused before any decoding).
  if (!sniffPhotoFormat(new Uint8Array(await photo.slice(0, 16).arrayBuffer())))
    throw new UndecodableImageError(
      'not a decodable image: not a JPEG, PNG, WebP or HEIF/AVIF photo',
    );
  const header = await readImageHeader(photo);
  if (!header || !(header.width > 0 && header.height > 0))
    throw new UndecodableImageError('not a decodable image: no dimensions');
  if (header.width * header.height > MAX_INPUT_PIXELS)
    throw new UndecodableImageError(
      `not a decodable image: over ${MAX_INPUT_PIXELS / 1e6} megapixels`,
    );
  const reduce = Math.min(1, Math.sqrt(maxPixels / (header.width * header.height)));
  const width = Math.max(1, Math.round(header.width * reduce));
  const height = Math.max(1, Math.round(header.height * reduce));
  const bitmap = await decodeForSize(photo, header, { width, height }).catch(() => null);
  if (!bitmap) throw new UndecodableImageError('not a decodable image');
  try {
    return {
      rgb: rgbOf(bitmap, width, height),
      width,
      height,
      displayWidth: header.width,
      displayHeight: header.height,
    };
  } finally {
    bitmap.close();
  }
}

/** A picture drawn at `width` x `height` (smoothed), as interleaved RGB. */
export function rgbOf(
  picture: ImageBitmap | OffscreenCanvas,
  width: number,
  height: number,
): Uint8Array {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2d canvas for the photo');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  canvas.width = 0;
  canvas.height = 0;
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
    // Photos are opaque; a transparent pixel is seen over white, as the service flattens it.
    const a = rgba[p + 3]!;
    if (a === 255) {
      rgb[q] = rgba[p]!;
      rgb[q + 1] = rgba[p + 1]!;
      rgb[q + 2] = rgba[p + 2]!;
    } else {
      const white = 255 - a;
      rgb[q] = Math.round((rgba[p]! * a) / 255 + white);
      rgb[q + 1] = Math.round((rgba[p + 1]! * a) / 255 + white);
      rgb[q + 2] = Math.round((rgba[p + 2]! * a) / 255 + white);
    }
  }
  return rgb;
}

/** An RGB image as a bitmap, for scaling by the browser. */
export function bitmapOf(image: RgbImage): Promise<ImageBitmap> {
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  const { rgb } = image;
  for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) {
    rgba[p] = rgb[q]!;
    rgba[p + 1] = rgb[q + 1]!;
    rgba[p + 2] = rgb[q + 2]!;
    rgba[p + 3] = 255;
  }
  return createImageBitmap(new ImageData(rgba, image.width, image.height));
}
