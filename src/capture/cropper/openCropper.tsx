import { lazyPage } from '../../ui/lazyPage';
import { appNavigator } from '../../ui/navigation/navigator';
import type { SourceImage } from '../sourceImage';
import type { UNREADABLE } from './cutCrop';

/**
 * An open cropper: the JPEG of the crop (nothing on cancel, `UNREADABLE` for a photo it could
 * not show or cut), and a way to close it unanswered.
 */
export interface OpenCropper {
  readonly result: Promise<Blob | typeof UNREADABLE | undefined>;
  close(): void;
}

export type CropperOpener = (source: SourceImage) => OpenCropper;

// the crop library loads with the cropper, not with the capture screen
const CropperPage = lazyPage(() => import('./CropperPage').then((m) => m.default), {
  background: '#000',
  ringColor: '#fff',
});

/** Opens the full-screen cropper page over the current screen. */
export const openCropper: CropperOpener = (source) => {
  const { route, result } = appNavigator.push<Blob | typeof UNREADABLE>('page', {
    element: <CropperPage source={source} />,
  });
  return {
    result,
    close: () => {
      if (route.isActive) route.pop();
    },
  };
};
