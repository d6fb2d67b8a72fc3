import { decodeForSize, encodeJpeg } from './imageCodec';

/** A rectangle in pixels of the image as shown (after its EXIF orientation). */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The photo's bytes are no picture the browser can decode: no crop of it can succeed. */
export class UndecodablePhotoError extends Error {
  override name = 'UndecodablePhotoError';
  constructor() {
    super('The photo cannot be decoded');
  }
}

/**
 * Cuts `area` out of the photo at its full resolution and encodes it as JPEG at `quality`
 * (0 to 100). Runs in the compression worker: a 12 MP photo takes the best part of a second
 * to decode and encode.
 */
export async function cropToJpeg(file: Blob, area: CropArea, quality: number): Promise<Blob> {
  let image: ImageBitmap | null;
  try {
    image = await decodeForSize(file, null, null);
  } catch {
    image = null;
  }
  if (!image) throw new UndecodablePhotoError();
  try {
    const x = Math.max(0, Math.min(image.width - 1, Math.round(area.x)));
    const y = Math.max(0, Math.min(image.height - 1, Math.round(area.y)));
    const width = Math.max(1, Math.min(image.width - x, Math.round(area.width)));
    const height = Math.max(1, Math.min(image.height - y, Math.round(area.height)));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas for the crop');
    context.drawImage(image, x, y, width, height, 0, 0, width, height);
    try {
      return await encodeJpeg(canvas, quality);
    } finally {
      canvas.width = canvas.height = 0;
    }
  } finally {
    image.close();
  }
}
