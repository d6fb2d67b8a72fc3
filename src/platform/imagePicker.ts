import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './native';

export type PickSource = 'gallery' | 'camera';

export interface PickOptions {
  readonly source: PickSource;
  /** The picker scales a larger photo down to fit and re-encodes it, where the platform can. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality, 0 to 100, of a re-encoded photo. */
  readonly quality?: number;
}

export interface PickedImage {
  readonly file: Blob;
  /** The file's name or path as the platform gave it (its extension tells the format). */
  readonly name: string;
  /** The platform has already applied the size limits of the options. */
  readonly scaled: boolean;
}

/** The system's photo picker and camera application. */
export interface ImagePicker {
  /** The photo, or nothing when the user cancelled. */
  pickImage(options: PickOptions): Promise<PickedImage | null>;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const capacitorImagePicker = {
  async pickImage(options) {
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) throw new Error('The picker gave no file');
      const response = await fetch(photo.webPath);
      const file = await response.blob();
      const name = photo.path ?? photo.webPath;
      return { file, name, scaled: options.maxWidth !== undefined };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies ImagePicker;

/**
 * A browser tab: a file input; the camera path asks for the back camera through `capture`,
 * which phones honour and desktops ignore (they offer a file).
 */
export const browserImagePicker = {
  pickImage(options) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.picker = options.source;
      const done = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { file, name: file.name, scaled: false } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.append(input);
      input.click();
    });
  },
} satisfies ImagePicker;

export const imagePicker: ImagePicker = isNativePlatform()
  ? capacitorImagePicker
  : browserImagePicker;
