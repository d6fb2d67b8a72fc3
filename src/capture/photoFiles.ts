import { format } from 'date-fns';
import { appFiles } from '../platform/files';
import { join } from '../platform/paths';
import { PHOTOS_FOLDER } from '../services/history/photoFiles';

export type PhotoKind = 'camera' | 'crop';

function token(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return (uuid ? uuid.replace(/-/g, '') : Math.random().toString(16).slice(2)).slice(0, 8);
}

/** A new, unused path for a photo: its kind, the time and a token ("camera_20250301_142233_1a2b3c4d.jpg"). */
export async function newPhotoPath(kind: PhotoKind, now: Date = new Date()): Promise<string> {
  const dir = join(await appFiles.documentsDirectory(), PHOTOS_FOLDER);
  return join(dir, `${kind}_${format(now, 'yyyyMMdd_HHmmss')}_${token()}.jpg`);
}

/** Keeps a photo that the camera or the cropper gave, for the recognition and the history. */
export async function importPhoto(kind: PhotoKind, bytes: Blob): Promise<string> {
  const path = await newPhotoPath(kind);
  await appFiles.writeFile(path, bytes);
  return path;
}
