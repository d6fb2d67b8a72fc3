import {
  ImageOptimizer,
  UndecodablePhotoError,
  type CropArea,
} from '../../services/imageOptimizer/imageOptimizer';

export type { CropArea };
export { UndecodablePhotoError };

/** What the cropper closes with when the photo turns out not to be readable after all. */
export const UNREADABLE = 'unreadable';

/** The cropper's JPEG quality. */
export const CROP_QUALITY = 95;

/**
 * Cuts `area` out of the photo at its full resolution and encodes it as JPEG, off the screen's
 * thread. Fails with `UndecodablePhotoError` when the bytes are no picture the browser decodes.
 */
export async function cutCrop(file: Blob, area: CropArea): Promise<Blob> {
  try {
    return await ImageOptimizer.cropToJpeg(file, area, CROP_QUALITY);
  } catch (error) {
    if (error instanceof Error && error.name === 'UndecodablePhotoError') {
      throw new UndecodablePhotoError();
    }
    throw error;
  }
}
