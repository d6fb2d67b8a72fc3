/**
 * Decoding, resizing and JPEG encoding in the browser's own codecs. Runs in the
 * compression worker (any context with createImageBitmap and OffscreenCanvas works).
 */
import { opfsFiles, type AppFiles } from '../../platform/files';
import {
  COMPRESS_THRESHOLD,
  compressedPath,
  formatMB,
  levelForSize,
  resizedSize,
  savingPercent,
  type CompressionLevel,
  type Size,
} from './compressionPolicy';

export interface Logger {
  line(text: string): void;
  error(text: string): void;
}

/** What `smartCompressImage` gives: the file to upload and, for a copy, both sizes as displayed. */
export interface CompressedImage {
  /** The compressed copy, or the source itself when none was made. */
  readonly path: string;
  readonly source?: Size;
  readonly copy?: Size;
}

export interface ImageInfo {
  readonly width: number;
  readonly height: number;
  readonly fileSize: number;
  readonly fileSizeMB: number;
  readonly aspectRatio: number;
  readonly path: string;
}

type Files = Pick<AppFiles, 'readFile' | 'writeFile'>;

/** Decodes with the stored orientation applied; null when the bytes are no image the browser knows. */
async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'InvalidStateError') return null;
    throw error;
  }
}

/** A decoded image, or one drawn at a new size. */
export type Picture = ImageBitmap | OffscreenCanvas;

/** Scales the longest side down to `limit` with the nearest source pixel; the same image when it fits. */
export function resizeImage(image: ImageBitmap, limit: number, log: Logger): Picture {
  const { width: w, height: h } = image;
  const size = resizedSize(w, h, limit);
  if (!size) return image;
  log.line(`调整尺寸: ${w}x${h} -> ${size.width}x${size.height}`);
  // drawing scaled without smoothing picks the nearest source pixel, and is the cheapest resize
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas for resizing');
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas;
}

export async function encodeJpeg(image: Picture, quality: number): Promise<Blob> {
  let canvas: OffscreenCanvas;
  if (image instanceof OffscreenCanvas) {
    canvas = image;
  } else {
    canvas = new OffscreenCanvas(image.width, image.height);
    // a 2d canvas, not a bitmap renderer: Chromium's bitmap renderer encodes a decoded photo's
    // pixels as stored, without its EXIF orientation
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas for the JPEG encoder');
    context.drawImage(image, 0, 0);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}

export async function saveCompressedImage(
  sourcePath: string,
  bytes: Blob,
  suffix: string,
  log: Logger,
  files: Files = opfsFiles,
): Promise<string | null> {
  try {
    const path = compressedPath(sourcePath, suffix);
    await files.writeFile(path, bytes);
    log.line('压缩文件保存至: ' + path);
    return path;
  } catch (error) {
    log.error('保存压缩文件失败: ' + String(error));
    return null;
  }
}

/** One level's step: resize, encode, save; null on any failure. */
export async function compressAtLevel(
  level: CompressionLevel,
  sourcePath: string,
  image: ImageBitmap,
  log: Logger,
  files: Files = opfsFiles,
): Promise<{ path: string; size: Size; bytes: number } | null> {
  try {
    log.line(level.startLine);
    const resized = resizeImage(image, level.maxSide, log);
    const size = { width: resized.width, height: resized.height };
    const jpeg = await encodeJpeg(resized, level.quality);
    const path = await saveCompressedImage(sourcePath, jpeg, level.suffix, log, files);
    return path === null ? null : { path, size, bytes: jpeg.size };
  } catch (error) {
    log.error(level.failureLine + String(error));
    return null;
  }
}

/** Compresses a file larger than 5 MiB into a JPEG copy beside it; falls back to the source on any problem. */
export async function compressFile(
  path: string,
  log: Logger,
  files: Files = opfsFiles,
): Promise<CompressedImage> {
  let image: ImageBitmap | null = null;
  try {
    log.line('开始智能压缩图片: ' + path);
    const file = await files.readFile(path);
    log.line('原始文件大小: ' + formatMB(file.size));
    if (file.size <= COMPRESS_THRESHOLD) {
      log.line('文件大小适中，无需压缩');
      return { path };
    }
    image = await decode(file);
    if (!image) {
      log.error('无法解码图片');
      return { path };
    }
    const source = { width: image.width, height: image.height };
    log.line(`原始图片尺寸: ${source.width}x${source.height}`);
    const copy = await compressAtLevel(levelForSize(file.size), path, image, log, files);
    if (!copy) return { path };
    log.line(`压缩完成: ${formatMB(copy.bytes)}, 压缩率: ${savingPercent(file.size, copy.bytes)}%`);
    return { path: copy.path, source, copy: copy.size };
  } catch (error) {
    log.error('图片压缩失败: ' + String(error));
    return { path };
  } finally {
    image?.close();
  }
}

/** Size and dimensions (as displayed) of an image file; null when it cannot be read or decoded. */
export async function imageInfo(
  path: string,
  log: Logger,
  files: Files = opfsFiles,
): Promise<ImageInfo | null> {
  try {
    const file = await files.readFile(path);
    const image = await decode(file);
    if (!image) return null;
    const { width, height } = image;
    image.close();
    return {
      width,
      height,
      fileSize: file.size,
      fileSizeMB: file.size / (1024 * 1024),
      aspectRatio: width / height,
      path,
    };
  } catch (error) {
    log.error('获取图片信息失败: ' + String(error));
    return null;
  }
}
