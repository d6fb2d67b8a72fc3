/**
 * The space the system bars and display cutouts take at each edge. In the Android app Capacitor
 * already keeps the WebView clear of the bars (these are 0 there); in an installed web app drawn
 * edge to edge (viewport-fit=cover) the browser reports them here.
 */
export const SAFE_AREA = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;
