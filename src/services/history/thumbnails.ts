import { appFiles } from '../../platform/files';
import { join } from '../../platform/paths';

/** Side of the square thumbnail in pixels: a 60-pixel tile at three device pixels per pixel. */
export const THUMBNAIL_SIZE = 192;
/** The photo is decoded at this width (or less), never at its full size. */
const DECODE_WIDTH = 2 * THUMBNAIL_SIZE;
const QUALITY = 0.85;

/** Where the thumbnail of a photo lives: beside it, named after the whole photo name. */
export function thumbnailPathFor(photoPath: string): string {
  return photoPath + '.thumb.jpg';
}

/**
 * A square JPEG cut from the middle of a photo, decoded at a small size. Fails
 * when the photo cannot be decoded.
 */
export async function makeThumbnail(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, {
    resizeWidth: DECODE_WIDTH,
    resizeQuality: 'medium',
  });
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const out = Math.min(side, THUMBNAIL_SIZE);
    const canvas = new OffscreenCanvas(out, out);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas for the thumbnail');
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      out,
      out,
    );
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } finally {
    bitmap.close();
  }
}

const running = new Map<string, Promise<string | null>>();

async function resolve(storedPath: string): Promise<string> {
  return join(await appFiles.documentsDirectory(), storedPath);
}

async function create(photoPath: string): Promise<string | null> {
  const path = thumbnailPathFor(photoPath);
  if (await appFiles.exists(path)) return path;
  if (!(await appFiles.exists(photoPath))) return null;
  const thumbnail = await makeThumbnail(await appFiles.readFile(photoPath));
  await appFiles.writeFile(path, thumbnail);
  return path;
}

/**
 * Thumbnails of history photos, made once per photo: when its record is stored,
 * or for a record stored before thumbnails existed, the first time it is shown.
 */
export const HistoryThumbnails = {
  /**
   * The thumbnail's path, made now if it is missing; null when the photo is
   * gone or cannot be decoded. Calls for the same photo share one making.
   */
  async ensure(storedPath: string): Promise<string | null> {
    const photoPath = await resolve(storedPath);
    let job = running.get(photoPath);
    if (!job) {
      job = create(photoPath).catch((error: unknown) => {
        console.log('缩略图生成失败: ' + photoPath + ' ' + String(error));
        return null;
      });
      running.set(photoPath, job);
      void job.finally(() => running.delete(photoPath));
    }
    return job;
  },

  /** Starts making the thumbnail without waiting; the record's lists join it. */
  startFor(storedPath: string): void {
    void HistoryThumbnails.ensure(storedPath);
  },
};
