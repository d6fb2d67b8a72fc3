import { appFiles } from '../platform/files';

/** A photo file ready to show: an object URL that its owner revokes, and its pixel size. */
export interface LoadedPhoto {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The bytes of a photo of the app's files; nothing when the file is missing or empty. */
export async function readPhotoFile(path: string): Promise<File | undefined> {
  try {
    const file = await appFiles.readFile(path);
    return file.size > 0 ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes the picture at an object URL once, for both showing and measuring it (the size is
 * the decoded one, EXIF orientation applied, as the image element draws it). Nothing when it
 * is not an image. The URL stays its owner's.
 */
export async function measurePhoto(
  url: string,
): Promise<{ width: number; height: number } | undefined> {
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) return undefined;
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return undefined;
  }
}
