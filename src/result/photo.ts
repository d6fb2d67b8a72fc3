import { appFiles } from '../platform/files';

/** A photo file ready to show: an object URL that its owner revokes, and its pixel size. */
export interface LoadedPhoto {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Reads and decodes a photo of the app's files once, for both showing and
 * measuring it (the size is the decoded one, EXIF orientation applied, as the
 * image element draws it). Nothing when the file is missing, empty or not an image.
 */
export async function loadPhoto(path: string): Promise<LoadedPhoto | undefined> {
  let file: File;
  try {
    file = await appFiles.readFile(path);
  } catch {
    return undefined;
  }
  if (file.size === 0) return undefined;
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error('no pixels');
    return { url, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    URL.revokeObjectURL(url);
    return undefined;
  }
}
