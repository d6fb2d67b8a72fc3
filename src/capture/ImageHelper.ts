import { appFiles } from '../platform/files';
import { basenameWithoutExtension } from '../platform/paths';
import { imagePicker, type ImagePicker, type PickedImage } from '../platform/imagePicker';
import type { Size } from '../services/imageOptimizer/compressionPolicy';
import { resizedSize } from '../services/imageOptimizer/compressionPolicy';
import {
  decodeForSize,
  drawAtSize,
  encodeJpeg,
  readImageHeader,
} from '../services/imageOptimizer/imageCodec';
import { MAX_INPUT_PIXELS } from '../services/counting/reading/photoInput';
import { UNREADABLE } from './cropper/cutCrop';
import { openCropper, type CropperOpener } from './cropper/openCropper';
import { importPhoto } from './photoFiles';
import type { SourceImage } from './sourceImage';

/** The validation result. */
export interface ImageResult {
  readonly success: boolean;
}

/** The cropped image: its file in the documents directory and its size in pixels. */
export interface CustomImageInfo {
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

/** How a crop ended: the cropped photo, a cancel (or the time limit), or a photo that cannot be read. */
export type CropOutcome =
  | { readonly kind: 'cropped'; readonly image: CustomImageInfo }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unreadable' };

const CANCELLED: CropOutcome = { kind: 'cancelled' };
const UNREADABLE_PHOTO: CropOutcome = { kind: 'unreadable' };

export interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/** A file of exactly this many bytes is accepted; one byte more is refused. */
export const MAX_IMAGE_BYTES = 52_428_800;
export const ACCEPTED_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp'] as const;
/** The gallery picker's options: a larger photo is scaled down to fit and re-encoded. */
export const GALLERY_LIMITS = { maxWidth: 4096, maxHeight: 4096, quality: 95 } as const;
/** Time allowed for the gallery picker and for the cropper. */
export const TIME_LIMIT_MS = 60_000;

class TimeLimitExceeded extends Error {
  constructor() {
    super('time limit exceeded');
  }
}

function withinTimeLimit<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeLimitExceeded());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The image-file chores of the capture side: picking from the gallery, checking a file,
 * cropping, reading dimensions. Every operation answers nothing instead of failing.
 */
export class ImageHelper {
  /** The platform's picker; tests put in their own. */
  static picker: ImagePicker = imagePicker;
  static cropper: CropperOpener = openCropper;
  /** Whether the cropper can show and cut a photo; tests without a browser decoder put in theirs. */
  static readable: (file: Blob) => Promise<boolean> = (file) => ImageHelper.isReadablePhoto(file);
  static timeLimitMs = TIME_LIMIT_MS;

  /** A photo from the gallery, at most 4096 pixels on a side; nothing on cancel, time-out or fault. */
  static async pickImageFromGallery(): Promise<SourceImage | null> {
    try {
      const picked = await withinTimeLimit(
        ImageHelper.picker
          .pickImage({ source: 'gallery', ...GALLERY_LIMITS })
          .then((p) => p && ImageHelper._fitGalleryLimits(p)),
        ImageHelper.timeLimitMs,
      );
      if (!picked) return null;
      if (!ImageHelper._validateFile(picked.file).success) return null;
      if (!ImageHelper._isValidImageFormat(picked.name)) return null;
      return picked;
    } catch {
      return null;
    }
  }

  /** Where the platform's picker did not scale a large photo down, the browser does. */
  static async _fitGalleryLimits(picked: PickedImage): Promise<SourceImage> {
    if (picked.scaled) return picked;
    const header = await readImageHeader(picked.file);
    const limit = Math.min(GALLERY_LIMITS.maxWidth, GALLERY_LIMITS.maxHeight);
    const size = header && resizedSize(header.width, header.height, limit);
    if (!size) return picked;
    const image = await decodeForSize(picked.file, header, size);
    if (!image) return picked;
    try {
      const canvas = drawAtSize(image, size);
      const jpeg = await encodeJpeg(canvas, GALLERY_LIMITS.quality);
      canvas.width = canvas.height = 0;
      return { file: jpeg, name: basenameWithoutExtension(picked.name) + '.jpg' };
    } finally {
      image.close();
    }
  }

  /**
   * Lets the user crop the photo; the crop is kept in the documents directory as a JPEG at
   * the source's resolution. Nothing on cancel, fault or when 60 seconds pass first (the
   * cropper then closes). `screenSize` plays no part in the crop.
   */
  static async cropImage(source: SourceImage, screenSize: Size): Promise<CustomImageInfo | null> {
    const outcome = await ImageHelper.cropPhoto(source, screenSize);
    return outcome.kind === 'cropped' ? outcome.image : null;
  }

  /**
   * `cropImage` that tells a photo that cannot be read from a cancel: such a photo (no image,
   * an image the browser cannot decode, a cut file, more pixels than a phone takes) never
   * reaches the cropper, where it would show as a black screen that cannot be confirmed.
   */
  static async cropPhoto(source: SourceImage, _screenSize: Size): Promise<CropOutcome> {
    try {
      if (!ImageHelper._validateFile(source.file).success) return UNREADABLE_PHOTO;
      if (!(await ImageHelper.readable(source.file))) return UNREADABLE_PHOTO;
      const cropper = ImageHelper.cropper(source);
      const cropped = await withinTimeLimit(cropper.result, ImageHelper.timeLimitMs, () =>
        cropper.close(),
      );
      if (cropped === UNREADABLE) return UNREADABLE_PHOTO;
      if (!cropped) return CANCELLED;
      const path = await importPhoto('crop', cropped);
      const size = await ImageHelper.getImageDimensionsFromCroppedFile(path);
      return size ? { kind: 'cropped', image: { file: path, ...size } } : UNREADABLE_PHOTO;
    } catch {
      return CANCELLED;
    }
  }

  /**
   * A photo the browser can show and crop: an image header, no more than 50 megapixels (read
   * before decoding: a small file can hold a huge picture), and a whole decode. Never fails.
   */
  static async isReadablePhoto(file: Blob): Promise<boolean> {
    try {
      const header = await readImageHeader(file);
      if (!header || header.width <= 0 || header.height <= 0) return false;
      if (header.width * header.height > MAX_INPUT_PIXELS) return false;
      // a JPEG decodes at an eighth of its size here (a cut one fails that too); others whole
      const small = { width: Math.ceil(header.width / 8), height: Math.ceil(header.height / 8) };
      const image = await decodeForSize(file, header, small);
      if (!image) return false;
      image.close();
      return true;
    } catch {
      return false;
    }
  }

  static getImageDimensionsFromCroppedFile(path: string): Promise<Dimensions | null> {
    return ImageHelper.getImageDimensionsFromPath(path);
  }

  /** Width and height as the image is shown; nothing for a missing, empty, oversized or undecodable file. */
  static async getImageDimensionsFromPath(path: string): Promise<Dimensions | null> {
    try {
      if (!(await appFiles.exists(path))) return null;
      const file = await appFiles.readFile(path);
      if (!ImageHelper._validateFile(file).success) return null;
      const header = await readImageHeader(file);
      if (header) return { width: header.width, height: header.height };
      const image = await decodeForSize(file, null, null);
      if (!image) return null;
      const size = { width: image.width, height: image.height };
      image.close();
      return size;
    } catch {
      return null;
    }
  }

  /** Success for a file that exists, is not empty and is at most 50 MiB. */
  static _validateFile(file: Blob | null | undefined): ImageResult {
    try {
      return { success: !!file && file.size > 0 && file.size <= MAX_IMAGE_BYTES };
    } catch {
      return { success: false };
    }
  }

  /**
   * The last piece after a "." of the lower-cased path, found inside one of the accepted
   * extensions: "photo.jp" passes (".jpg" holds "jp"), and so does a path ending in a dot.
   */
  static _isValidImageFormat(path: string): boolean {
    const last = path.toLowerCase().split('.').at(-1) ?? '';
    return ACCEPTED_EXTENSIONS.some((ext) => ext.includes(last));
  }
}
