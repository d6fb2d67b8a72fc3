/**
 * Zoom levels as the screen shows them (1.0x at the widest) and the camera track's own
 * zoom values, which differ between devices: phones report ratios such as 1 to 8,
 * Chromium's fake camera 100 to 400, its camera fed from a file 0 to 239.
 */

export interface TrackZoom {
  readonly min: number;
  readonly max: number;
  /** 0 when the track takes any value. */
  readonly step: number;
}

export interface ZoomRange {
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The track value for a shown level. */
  toTrack(zoom: number): number;
  /** The shown level for a track value. */
  fromTrack(value: number): number;
}

/** A camera without zoom keeps 1.0 to 1.0. */
export const NO_ZOOM: ZoomRange = {
  minZoom: 1,
  maxZoom: 1,
  toTrack: (zoom) => zoom,
  fromTrack: () => 1,
};

/** The shown top of a track whose zoom starts at 0 (Chromium's camera fed from a file: 0 to 239). */
export const UNRATED_MAX_ZOOM = 4;

/** Maps a track's zoom onto shown levels that start at 1.0. */
export function zoomRange(track: TrackZoom | null): ZoomRange {
  if (!track || !(track.max > track.min)) return NO_ZOOM;
  const { min, max, step } = track;
  const snap = (value: number) => {
    const snapped = step > 0 ? min + Math.round((value - min) / step) * step : value;
    return Math.min(max, Math.max(min, snapped));
  };
  if (min > 0) {
    // a ratio: the widest is min, so min shows as 1.0x
    return {
      minZoom: 1,
      maxZoom: max / min,
      toTrack: (zoom) => snap(zoom * min),
      fromTrack: (value) => value / min,
    };
  }
  // a track that starts at 0 or below tells no ratio: its range is shown as 1.0x to 4.0x
  const span = max - min;
  const shown = UNRATED_MAX_ZOOM - 1;
  return {
    minZoom: 1,
    maxZoom: UNRATED_MAX_ZOOM,
    toTrack: (zoom) => snap(min + ((zoom - 1) / shown) * span),
    fromTrack: (value) => 1 + ((value - min) / span) * shown,
  };
}

/** The level a pinch asks for: the level at its start times its scale, within the limits. */
export function pinchZoom(
  baseZoom: number,
  scale: number,
  minZoom: number,
  maxZoom: number,
): number {
  return Math.min(maxZoom, Math.max(minZoom, baseZoom * scale));
}

/** The read-out: one decimal and "x". */
export function zoomLabel(zoom: number): string {
  return zoom.toFixed(1) + 'x';
}
