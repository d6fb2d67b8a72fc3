// The photo as the reading needs it, decoded and scaled with the browser's own codecs (in the
// counting worker): orientation applied, reduced to the reading's working size, as RGB.
//
// Memory is what limits a count on a phone, so no picture is held longer than needed: a JPEG is
// decoded already reduced (its decoder scales by n/8 while decoding), the decoded picture is
// closed as soon as it is drawn at the working size, the working canvas itself is the source of
// the reading's smaller looks (its RGB is read only if the reading asks for it), pixels are read
// back in strips, and buffers are given back when the count ends, not at a garbage collection.
import {
  decodeJpegScaled,
  readImageHeader,
  type ImageHeader,
} from '../../imageOptimizer/imageCodec';
import { MAX_INPUT_PIXELS, sniffPhotoFormat, type RgbImage } from '../reading';

/** The bytes are not an image that decodes, or declare more pixels than a count takes. */
export class UndecodableImageError extends Error {
  override name = 'UndecodableImageError';
}

export interface WorkingPhoto extends RgbImage {
  /** The photo as displayed, before reduction. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** The working pixels on a canvas, for scaling them further. */
  readonly canvas: OffscreenCanvas;
  /** Frees the canvas and the RGB (if it was read); neither is usable afterwards. */
  close(): void;
}

/**
 * Gives a buffer's memory back now, rather than at a garbage collection that an idle worker may
 * not run for a long while. The buffer is unusable afterwards.
 */
export function freeNow(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  // Where `transfer` is missing (before Chromium 114), the bytes move to a copy left to the collector.
  if (buffer.transfer) buffer.transfer(0);
  else structuredClone(buffer, { transfer: [buffer] });
}

/** Pixels read back from a canvas at a time: a strip, not a second copy of the whole picture. */
const STRIP_PIXELS = 1 << 18;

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
  const picture = await decodeAtLeast(photo, header, width, height);
  if (!picture) throw new UndecodableImageError('not a decodable image');
  let canvas: OffscreenCanvas;
  try {
    canvas = drawn(picture, width, height);
  } finally {
    picture.close();
  }
  // Looks smaller than the working size are scaled from the canvas: a large photo's 18 MB of
  // RGB are read only when the reading looks at the working size itself.
  let rgb: Uint8Array | undefined;
  return {
    get rgb() {
      return (rgb ??= rgbOfCanvasNow(canvas));
    },
    width,
    height,
    displayWidth: header.width,
    displayHeight: header.height,
    canvas,
    close() {
      release(canvas);
      if (rgb) freeNow(rgb);
    },
  };
}

/** Frees a canvas's pixels now rather than at the next garbage collection. */
export function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The photo decoded with its orientation applied, at least `width` x `height` where the
 * decoder can reduce while decoding (JPEG, by n/8), otherwise whole. Null when it does not decode.
 */
async function decodeAtLeast(
  photo: Blob,
  header: ImageHeader,
  width: number,
  height: number,
): Promise<ImageBitmap | null> {
  const eighths = Math.ceil(8 * Math.max(width / header.width, height / header.height) - 1e-9);
  if (header.type === 'jpg' && eighths < 8) {
    const scaled = await decodeJpegScaled(photo, header, eighths / 8);
    if (scaled && scaled.width >= width && scaled.height >= height) return scaled;
    scaled?.close();
  }
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** A picture drawn at `width` x `height` (smoothed) over white, on a canvas read back often. */
export function drawn(
  picture: ImageBitmap | OffscreenCanvas,
  width: number,
  height: number,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2d canvas for the photo');
  // Photos are opaque; a transparent pixel is seen over white, as the service flattens it.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  return canvas;
}

/**
 * An opaque canvas's pixels as interleaved RGB, copied strip by strip through one buffer (a
 * frame of the canvas), so no picture-sized copies are left to the garbage collector.
 */
export async function rgbOfCanvas(canvas: OffscreenCanvas): Promise<Uint8Array> {
  if (typeof VideoFrame === 'undefined') return rgbOfCanvasNow(canvas);
  const { width, height } = canvas;
  const frame = new VideoFrame(canvas, { timestamp: 0 });
  try {
    const order = CHANNELS[frame.format ?? ''];
    if (!order) return rgbOfCanvasNow(canvas);
    const [r, g, b] = order;
    const rgb = new Uint8Array(width * height * 3);
    const rows = Math.max(1, Math.floor(STRIP_PIXELS / width));
    const strip = new Uint8Array(4 * width * rows);
    for (let top = 0, q = 0; top < height; top += rows) {
      const h = Math.min(rows, height - top);
      await frame.copyTo(strip, { rect: { x: 0, y: top, width, height: h } });
      for (let p = 0, end = 4 * width * h; p < end; p += 4, q += 3) {
        rgb[q] = strip[p + r]!;
        rgb[q + 1] = strip[p + g]!;
        rgb[q + 2] = strip[p + b]!;
      }
    }
    return rgb;
  } finally {
    frame.close();
  }
}

/** The same, from the canvas's image data: no waiting, but a strip's copy per strip. */
export function rgbOfCanvasNow(canvas: OffscreenCanvas): Uint8Array {
  const { width, height } = canvas;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2d canvas for the photo');
  const rgb = new Uint8Array(width * height * 3);
  const rows = Math.max(1, Math.floor(STRIP_PIXELS / width));
  for (let top = 0, q = 0; top < height; top += rows) {
    const rgba = context.getImageData(0, top, width, Math.min(rows, height - top)).data;
    for (let p = 0; p < rgba.length; p += 4, q += 3) {
      rgb[q] = rgba[p]!;
      rgb[q + 1] = rgba[p + 1]!;
      rgb[q + 2] = rgba[p + 2]!;
    }
  }
  return rgb;
}

/** Where red, green and blue lie in a pixel of each four-byte frame format. */
const CHANNELS: Record<string, [number, number, number]> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/** An RGB image on a canvas, for scaling by the browser (written in strips). */
export function canvasOf(image: RgbImage): OffscreenCanvas {
  const { width, height, rgb } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2d canvas for the photo');
  const rows = Math.max(1, Math.floor(STRIP_PIXELS / width));
  for (let top = 0, q = 0; top < height; top += rows) {
    const strip = new ImageData(width, Math.min(rows, height - top));
    const rgba = strip.data;
    for (let p = 0; p < rgba.length; p += 4, q += 3) {
      rgba[p] = rgb[q]!;
      rgba[p + 1] = rgb[q + 1]!;
      rgba[p + 2] = rgb[q + 2]!;
      rgba[p + 3] = 255;
    }
    context.putImageData(strip, 0, top);
  }
  return canvas;
}
