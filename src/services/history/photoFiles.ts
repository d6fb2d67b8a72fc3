import { appFiles } from '../../platform/files';
import { join } from '../../platform/paths';
import type { HistoryConnection } from './historyConnection';
import { thumbnailPathFor } from './thumbnails';

/** Where the capture screen keeps the photos it takes and crops, under the documents directory. */
export const PHOTOS_FOLDER = 'photos';
/** Files left this long without a record (or a running count) are swept at start. */
export const SWEEP_AGE_MS = 24 * 60 * 60 * 1000;

const THUMBNAIL_SUFFIX = thumbnailPathFor('');

/** What the photo files need of the history store. */
export interface PhotoRecords {
  /** Whether a record names the photo (as stored). */
  names(imagePath: string): Promise<boolean>;
  /** Every photo path that a record names (as stored). */
  imagePaths(): Promise<string[]>;
}

/** The history store's answers, through its one connection. */
export function recordsOf(database: () => Promise<HistoryConnection>): PhotoRecords {
  return {
    names: async (imagePath) => (await database()).send({ op: 'names', imagePath }),
    imagePaths: async () => (await database()).send({ op: 'imagePaths' }),
  };
}

const held = new Map<string, number>();
/** Discards under way, so that a caller can wait until the files are as they will stay. */
const discarding = new Set<Promise<void>>();

async function resolved(storedPath: string): Promise<string> {
  return join(await appFiles.documentsDirectory(), storedPath);
}

async function removeIfThere(path: string): Promise<boolean> {
  try {
    if (!(await appFiles.exists(path))) return false;
    await appFiles.deleteFile(path);
    return true;
  } catch (error) {
    console.log('删除照片文件失败: ' + path + ' ' + String(error));
    return false;
  }
}

/** The photo and its thumbnail go; the caller has made sure nothing needs them. */
async function removePhoto(path: string): Promise<void> {
  const removed = await removeIfThere(path);
  await removeIfThere(thumbnailPathFor(path));
  if (removed) console.log('已删除照片: ' + path);
}

/**
 * The photos' owner: a photo lives as long as a record names it, or as long as a screen or a
 * count uses it. Deleting a record deletes its photo and thumbnail unless another record
 * names the same file; a photo of the capture screen that no record came to name is removed
 * when its last user lets it go; and a sweep at start removes what was left behind (a killed
 * upload's compressed copy, a photo of a count that never ended).
 */
export const PhotoFiles = {
  /**
   * Marks a photo as in use (a result page shows it, a count reads it) until the returned
   * release runs. The last release of a photo in the capture screen's folder that no record
   * names removes it.
   */
  hold(path: string, records: PhotoRecords): () => void {
    held.set(path, (held.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (held.get(path) ?? 1) - 1;
      if (left > 0) {
        held.set(path, left);
        return;
      }
      held.delete(path);
      const done = PhotoFiles.discardIfUnrecorded(path, records);
      discarding.add(done);
      void done.finally(() => discarding.delete(done));
    };
  },

  /** Resolves once every discard that a release started has ended. */
  async settled(): Promise<void> {
    while (discarding.size > 0) await Promise.all([...discarding]);
  },

  isHeld(path: string): boolean {
    return (held.get(path) ?? 0) > 0;
  },

  /**
   * Removes a capture photo that no record names and nothing uses. Kept when the store cannot
   * tell (another tab holds it): a photo is never removed on a guess. Never fails.
   */
  async discardIfUnrecorded(path: string, records: PhotoRecords): Promise<void> {
    try {
      const full = await resolved(path);
      if (!(await inPhotosFolder(full)) || PhotoFiles.isHeld(path) || PhotoFiles.isHeld(full)) {
        return;
      }
      if (await records.names(path)) return;
      await removePhoto(full);
    } catch (error) {
      console.log('照片保留（无法确认记录）: ' + path + ' ' + String(error));
    }
  },

  /** After a record was deleted: its photo goes unless still named or in use. Never fails. */
  async afterRecordDeleted(imagePath: string, stillNamed: boolean): Promise<void> {
    if (stillNamed) return;
    try {
      const full = await resolved(imagePath);
      // the app's own files only
      if (!full.startsWith((await appFiles.documentsDirectory()) + '/')) return;
      if (PhotoFiles.isHeld(imagePath) || PhotoFiles.isHeld(full)) return;
      await removePhoto(full);
    } catch (error) {
      console.log('删除记录照片失败: ' + imagePath + ' ' + String(error));
    }
  },

  /**
   * At start: in the capture screen's folder, removes files older than a day that nothing
   * needs: photos and thumbnails whose photo no record names, and compressed copies (a copy
   * lives only as long as its upload). Never a file a record names or a count uses; nothing
   * at all when the store cannot be read. Answers what it removed. Never fails.
   */
  async sweep(records: PhotoRecords, now: number = Date.now()): Promise<string[]> {
    const removed: string[] = [];
    try {
      const folder = join(await appFiles.documentsDirectory(), PHOTOS_FOLDER);
      const files = await appFiles.list(folder);
      if (files.length === 0) return removed;
      const named = new Set(await Promise.all((await records.imagePaths()).map(resolved)));
      for (const file of files) {
        if (now - file.lastModified < SWEEP_AGE_MS) continue;
        if (named.has(file.path) || PhotoFiles.isHeld(file.path)) continue;
        // a thumbnail stays with its photo; a photo or a compressed copy no record names goes
        if (file.name.endsWith(THUMBNAIL_SUFFIX)) {
          const photo = file.path.slice(0, -THUMBNAIL_SUFFIX.length);
          if (named.has(photo) || PhotoFiles.isHeld(photo)) continue;
        }
        if (await removeIfThere(file.path)) removed.push(file.path);
      }
      if (removed.length > 0) console.log(`清理了 ${removed.length} 个无记录的照片文件`);
    } catch (error) {
      console.log('照片清理已跳过: ' + String(error));
    }
    return removed;
  },
};

async function inPhotosFolder(path: string): Promise<boolean> {
  const folder = join(await appFiles.documentsDirectory(), PHOTOS_FOLDER);
  return path.startsWith(folder + '/');
}
