import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './native';

export interface SharedFile {
  /** The file's name as the receiving app shows it, with its extension. */
  readonly name: string;
  readonly blob: Blob;
}

/**
 * How a share ended: handed to the share sheet, downloaded (no share sheet here), cancelled
 * by the user, or refused because the page's user gesture has expired (ask for a new tap).
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'needsGesture';

export interface FileSharer {
  /** Offers files to the system's share sheet, or downloads them where there is none. */
  share(files: readonly SharedFile[], text: { title: string }): Promise<ShareOutcome>;
  /**
   * Keeps a file on the device: a download in a browser; on Android the share sheet, whose
   * targets include saving to the phone's files and drives (the app has no storage permission).
   */
  save(file: SharedFile, text: { title: string }): Promise<ShareOutcome>;
}

/** The files' own folder in the cache: emptied before each share, so shares do not pile up. */
const CACHE_FOLDER = 'shared';

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Android: the files are written to the cache folder and shared from there by the plugin. */
export const capacitorFileSharer = {
  async share(files, text): Promise<ShareOutcome> {
    await Filesystem.rmdir({
      path: CACHE_FOLDER,
      directory: Directory.Cache,
      recursive: true,
    }).catch(() => undefined);
    const uris: string[] = [];
    for (const file of files) {
      const path = `${CACHE_FOLDER}/${file.name}`;
      try {
        const written = await Filesystem.writeFile({
          path,
          data: await base64(file.blob),
          directory: Directory.Cache,
          recursive: true,
        });
        uris.push(written.uri);
      } catch (error) {
        // a file cut short is never offered
        await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
        throw error;
      }
    }
    try {
      await Share.share({ title: text.title, dialogTitle: text.title, files: uris });
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error)))
        return 'cancelled';
      throw error;
    }
  },
  save(file, text): Promise<ShareOutcome> {
    return this.share([file], text);
  },
} satisfies FileSharer;

/** Downloads a file under its name through a link. */
export function downloadFile(file: SharedFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A browser: the Web Share API with files where it can share them, else a download. */
export const browserFileSharer = {
  async share(files, text) {
    const asFiles = files.map((f) => new File([f.blob], f.name, { type: f.blob.type }));
    const data = { title: text.title, files: asFiles };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          return 'needsGesture';
        }
        throw error;
      }
    }
    for (const file of files) downloadFile(file);
    return 'downloaded';
  },
  save(file) {
    downloadFile(file);
    return Promise.resolve('downloaded' as const);
  },
} satisfies FileSharer;

export const fileSharer: FileSharer = isNativePlatform() ? capacitorFileSharer : browserFileSharer;
