/**
 * Compression and image information with the browser's own codecs. Runs in the compression
 * worker (any context with createImageBitmap and OffscreenCanvas works). A photo is decoded
 * once, at the size of its copy where the decoder can scale; sizes for the console come from
 * the file's header.
 */
import { opfsFiles, type AppFiles } from '../../platform/files';
import {
  COMPRESS_THRESHOLD,
  compressedPath,
  copyToken,
  formatMB,
  levelForSize,
  resizedSize,
  savingPercent,
  type CompressionLevel,
  type Size,
} from './compressionPolicy';
import {
  decodeForSize,
  drawAtSize,
  encodeJpeg,
  readImageHeader,
  type ImageHeader,
} from './imageCodec';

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

/** A decoded image, or one drawn at a new size. */
export type Picture = ImageBitmap | OffscreenCanvas;

/**
 * Scales the longest side of `source` (the photo's displayed size) down to `limit`, drawing
 * `image` (the photo, possibly decoded smaller) with the nearest pixel; the same image when
 * the photo fits.
 */
export function resizeImage(
  image: ImageBitmap,
  limit: number,
  log: Logger,
  source: Size = image,
): Picture {
  const { width: w, height: h } = source;
  const size = resizedSize(w, h, limit);
  if (!size) return image;
  log.line(`调整尺寸: ${w}x${h} -> ${size.width}x${size.height}`);
  return drawAtSize(image, size);
}

export async function saveCompressedImage(
  sourcePath: string,
  bytes: Blob,
  suffix: string,
  log: Logger,
  files: Files = opfsFiles,
  token: string = copyToken(),
): Promise<string | null> {
  try {
    const path = compressedPath(sourcePath, suffix, token);
    await files.writeFile(path, bytes);
    log.line('压缩文件保存至: ' + path);
    return path;
  } catch (error) {
    log.error('保存压缩文件失败: ' + String(error));
    return null;
  }
}

/** How the one decode of a photo came out. */
interface Decoded {
  readonly image: ImageBitmap;
  /** The photo's displayed size (the decode may be smaller). */
  readonly source: Size;
  /** The pixels are stored as shown, so the encoder needs no canvas copy. */
  readonly storedAsShown: boolean;
}

/** One level's step: resize, encode, save; null on any failure. */
export async function compressAtLevel(
  level: CompressionLevel,
  sourcePath: string,
  decoded: Decoded,
  log: Logger,
  files: Files = opfsFiles,
): Promise<{ path: string; size: Size; bytes: number } | null> {
  try {
    log.line(level.startLine);
    const resized = resizeImage(decoded.image, level.maxSide, log, decoded.source);
    const size = { width: resized.width, height: resized.height };
    const jpeg = await encodeJpeg(resized, level.quality, decoded.storedAsShown);
    if (resized instanceof OffscreenCanvas) resized.width = resized.height = 0;
    const path = await saveCompressedImage(sourcePath, jpeg, level.suffix, log, files);
    return path === null ? null : { path, size, bytes: jpeg.size };
  } catch (error) {
    log.error(level.failureLine + String(error));
    return null;
  }
}

function decodedAs(image: ImageBitmap, header: ImageHeader | null): Decoded {
  const full = !header || (image.width === header.width && image.height === header.height);
  return {
    image,
    // a decode at full size is the photo's own measure; a scaled one keeps the header's
    source: full
      ? { width: image.width, height: image.height }
      : { width: header.width, height: header.height },
    storedAsShown: full && header?.type === 'jpg' && header.orientation === 1,
  };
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
    const level = levelForSize(file.size);
    const header = await readImageHeader(file);
    const target = header && resizedSize(header.width, header.height, level.maxSide);
    image = await decodeForSize(file, header, target);
    if (!image) {
      log.error('无法解码图片');
      return { path };
    }
    const decoded = decodedAs(image, header);
    const { source } = decoded;
    log.line(`原始图片尺寸: ${source.width}x${source.height}`);
    const copy = await compressAtLevel(level, path, decoded, log, files);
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

/**
 * Size and dimensions (as displayed) of an image file; null when it cannot be read or
 * decoded. The header tells the dimensions; only a file whose header cannot be read is decoded.
 */
export async function imageInfo(
  path: string,
  log: Logger,
  files: Files = opfsFiles,
): Promise<ImageInfo | null> {
  try {
    const file = await files.readFile(path);
    let size: Size | null = await readImageHeader(file);
    if (!size) {
      const image = await decodeForSize(file, null, null);
      if (!image) return null;
      size = { width: image.width, height: image.height };
      image.close();
    }
    const { width, height } = size;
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
