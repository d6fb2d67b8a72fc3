import { Media } from '@capacitor-community/media';
import { isNativePlatform } from './native';

export interface GallerySaver {
  /** Whether the app may add pictures to the gallery now. */
  hasAddAccess(): Promise<boolean>;
  /** Asks the user for that access; true when it is given. */
  requestAddAccess(): Promise<boolean>;
  /** Adds a new picture under `fileName` (with its extension); fails when the gallery refuses it. */
  addPicture(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

function dataUrl(bytes: Uint8Array, mimeType: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  });
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/**
 * Android: the plugin copies the picture into the app's folder of the shared media
 * storage, which the gallery scans; outside its gallery mode that needs no permission.
 */
export const capacitorGallerySaver = {
  hasAddAccess() {
    return Promise.resolve(true);
  },
  requestAddAccess() {
    return Promise.resolve(true);
  },
  async addPicture(bytes, fileName, mimeType) {
    // the root of the app's albums: no particular album
    const { path } = await Media.getAlbumsPath();
    await Media.savePhoto({
      path: await dataUrl(bytes, mimeType),
      albumIdentifier: path,
      // the plugin appends the extension of the picture's type
      fileName: withoutExtension(fileName),
    });
  },
} satisfies GallerySaver;

/** A browser has no gallery: the picture is downloaded under its name. */
export const browserGallerySaver = {
  hasAddAccess() {
    return Promise.resolve(true);
  },
  requestAddAccess() {
    return Promise.resolve(true);
  },
  addPicture(bytes, fileName, mimeType) {
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  },
} satisfies GallerySaver;

export const gallerySaver: GallerySaver = isNativePlatform()
  ? capacitorGallerySaver
  : browserGallerySaver;
