/**
 * Reading and decoding image files with the browser's own codecs, in any context with
 * createImageBitmap and OffscreenCanvas (the page, the compression worker).
 *
 * A photo is decoded once per use, at the size it is needed where the decoder can scale:
 * JPEG through WebCodecs' ImageDecoder, whose decoder scales by 1/2, 1/4 or 1/8 while it
 * decodes. A 48 MP photo is about 190 MB decoded at full size.
 */
import { disableTypes, imageSize, types } from 'image-size';
import { decoderScale, type Size } from './compressionPolicy';

export interface ImageHeader extends Size {
  /** EXIF orientation, 1 to 8 (1 when the file has none). */
  readonly orientation: number;
  /** "jpg", "png", "gif", "bmp", "webp", ... as the header tells. */
  readonly type: string;
}

/** The formats a browser decodes; the others' weak signatures (TGA has none) would pass odd bytes as images. */
const DECODABLE = new Set(['jpg', 'png', 'gif', 'bmp', 'webp', 'heif']);
disableTypes(types.filter((type) => !DECODABLE.has(type)));

/** Enough for the header of nearly every photo; a longer one is read whole. */
const HEADER_BYTES = 512 * 1024;

function headerOf(bytes: Uint8Array): ImageHeader {
  const found = imageSize(bytes);
  const orientation = found.orientation ?? 1;
  // orientations 5 to 8 turn the picture a quarter: the displayed sides swap
  const turned = orientation >= 5 && orientation <= 8;
  return {
    width: turned ? found.height : found.width,
    height: turned ? found.width : found.height,
    orientation,
    type: found.type ?? '',
  };
}

/** Displayed dimensions (EXIF orientation applied) from the file's header, without decoding; nothing when unreadable. */
export async function readImageHeader(file: Blob): Promise<ImageHeader | null> {
  try {
    return headerOf(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    if (file.size <= HEADER_BYTES) return null;
  }
  try {
    return headerOf(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return null;
  }
}

declare class ImageDecoderLike {
  constructor(init: {
    data: ReadableStream<Uint8Array> | BufferSource;
    type: string;
    desiredWidth?: number;
    desiredHeight?: number;
  });
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}

function imageDecoderClass(): typeof ImageDecoderLike | undefined {
  return (globalThis as { ImageDecoder?: typeof ImageDecoderLike }).ImageDecoder;
}

/** The whole photo with its orientation applied; nothing when the bytes are no image the browser knows. */
async function decodeFull(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'InvalidStateError') return null;
    throw error;
  }
}

/**
 * A JPEG decoded reduced by about `scale` (the decoder scales by n/8 while decoding), with its
 * orientation applied. Nothing when the browser has no decoder for it or cannot turn its frames:
 * the caller then decodes the photo whole.
 */
export async function decodeJpegScaled(
  file: Blob,
  header: ImageHeader,
  scale: number,
): Promise<ImageBitmap | null> {
  const Decoder = imageDecoderClass();
  if (!Decoder) return null;
  // the decoder is asked in stored (unturned) pixels
  const turned = header.orientation >= 5;
  const storedWidth = turned ? header.height : header.width;
  const storedHeight = turned ? header.width : header.height;
  let decoder: ImageDecoderLike | undefined;
  let frame: VideoFrame | undefined;
  try {
    // Chromium's decoder takes the largest n/8 whose pixels fit the desired size; one pixel
    // more on each side keeps rounding from choosing the eighth below.
    decoder = new Decoder({
      data: file.stream(),
      type: 'image/jpeg',
      desiredWidth: Math.ceil(storedWidth * scale) + 1,
      desiredHeight: Math.ceil(storedHeight * scale) + 1,
    });
    frame = (await decoder.decode()).image;
    // A bitmap of the frame is turned by the frame's rotation, and draws faster than the frame
    // itself; a browser whose frames know no rotation may not turn it.
    if (header.orientation !== 1 && !('rotation' in frame)) return null;
    return await createImageBitmap(frame);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * Decodes a photo once, for use at `target` (displayed pixels): scaled while decoding where
 * the format and the browser allow it, otherwise at full size. The result may be a little
 * smaller or larger than the target; the caller draws it at the size it needs. Nothing when
 * the bytes are no image the browser can decode.
 */
export async function decodeForSize(
  file: Blob,
  header: ImageHeader | null,
  target: Size | null,
): Promise<ImageBitmap | null> {
  if (header && target && header.type === 'jpg') {
    const scale = decoderScale(header, target);
    if (scale < 1) {
      const scaled = await decodeJpegScaled(file, header, scale);
      if (scaled) return scaled;
    }
  }
  return decodeFull(file);
}

/** A decoded picture drawn at exactly `size`, taking the nearest pixel (no smoothing). */
export function drawAtSize(image: ImageBitmap | OffscreenCanvas, size: Size): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas for resizing');
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * JPEG bytes of a picture at `quality` (0 to 100). `storedAsShown` tells that a bitmap's
 * pixels are stored as they are shown (EXIF orientation 1): it is then encoded without a
 * canvas copy, and handed over (closed afterwards).
 */
export async function encodeJpeg(
  image: ImageBitmap | OffscreenCanvas,
  quality: number,
  storedAsShown = false,
): Promise<Blob> {
  const options = { type: 'image/jpeg', quality: quality / 100 };
  if (image instanceof OffscreenCanvas) return image.convertToBlob(options);
  const { width, height } = image;
  if (storedAsShown) {
    const canvas = new OffscreenCanvas(width, height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(image);
      return canvas.convertToBlob(options);
    }
  }
  // A 2d canvas otherwise: Chromium's bitmap renderer encodes a decoded photo's pixels as
  // stored, without its EXIF orientation.
  const canvas = drawAtSize(image, { width, height });
  try {
    return await canvas.convertToBlob(options);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
