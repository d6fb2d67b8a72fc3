import type { Point } from '../../shared/geometry';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a photo lies in its display area under the uniform "contain" fit, centred. */
export interface ContainFit {
  /** Area units per image pixel. */
  readonly scale: number;
  /** Top-left corner of the displayed photo in the area. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Size of the displayed photo in the area. */
  readonly width: number;
  readonly height: number;
}

/** The contain fit of a w × h photo in a W × H area; undefined when either size is not positive. */
export function containFit(area: Size, photo: Size): ContainFit | undefined {
  if (!(area.width > 0 && area.height > 0 && photo.width > 0 && photo.height > 0)) {
    return undefined;
  }
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return {
    scale,
    offsetX: (area.width - width) / 2,
    offsetY: (area.height - height) / 2,
    width,
    height,
  };
}

export function imageToArea(fit: ContainFit, p: Point): Point {
  return { dx: fit.offsetX + p.dx * fit.scale, dy: fit.offsetY + p.dy * fit.scale };
}

export function areaToImage(fit: ContainFit, p: Point): Point {
  return { dx: (p.dx - fit.offsetX) / fit.scale, dy: (p.dy - fit.offsetY) / fit.scale };
}

/** Whether an area position lies on the displayed photo; its edges count as on it. */
export function isOnDisplayedPhoto(fit: ContainFit, p: Point): boolean {
  return (
    p.dx >= fit.offsetX &&
    p.dx <= fit.offsetX + fit.width &&
    p.dy >= fit.offsetY &&
    p.dy <= fit.offsetY + fit.height
  );
}
