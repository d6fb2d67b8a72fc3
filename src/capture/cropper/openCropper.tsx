import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { appNavigator } from '../../ui/navigation/navigator';
import type { SourceImage } from '../sourceImage';

/** An open cropper: the JPEG of the crop (nothing on cancel), and a way to close it unanswered. */
export interface OpenCropper {
  readonly result: Promise<Blob | undefined>;
  close(): void;
}

export type CropperOpener = (source: SourceImage) => OpenCropper;

// the crop library loads with the cropper, not with the capture screen
const CropperPage = lazy(() => import('./CropperPage'));

function Loading() {
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress sx={{ color: '#fff' }} />
    </Box>
  );
}

/** Opens the full-screen cropper page over the current screen. */
export const openCropper: CropperOpener = (source) => {
  const { route, result } = appNavigator.push<Blob>('page', {
    element: (
      <Suspense fallback={<Loading />}>
        <CropperPage source={source} />
      </Suspense>
    ),
  });
  return {
    result,
    close: () => {
      if (route.isActive) route.pop();
    },
  };
};
