import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The look of a page while its code loads, for a page that is not on the light background. */
export interface PageLoadingLook {
  /** Covers the screen in this colour (the cropper is black). */
  background?: string;
  ringColor?: string;
}

/** While a page's code loads: nothing at first, a small ring only when it takes a while. */
export function PageLoading({ background, ringColor }: PageLoadingLook) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        pt: 12,
        ...(background ? { position: 'fixed', inset: 0, bgcolor: background } : {}),
      }}
    >
      <CircularProgress
        size={28}
        aria-hidden
        sx={{
          opacity: 0,
          animation: 'tavilo-page-loading 0s linear 400ms forwards',
          '@keyframes tavilo-page-loading': { to: { opacity: 1 } },
          ...(ringColor ? { color: ringColor } : {}),
        }}
      />
    </Box>
  );
}

/**
 * A page whose code loads on demand, the first time it is shown: the one way the app splits
 * its code by page, for tab pages, pushed pages and named routes alike.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  look: PageLoadingLook = {},
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading {...look} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
