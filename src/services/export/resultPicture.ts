// The result picture: the photo at its own resolution (or scaled down to a longest side), its
// dots in the screen's style, and a caption band under it. Plain canvas code, run in a worker.
import { drawDots, pixelsPerDisplayUnit, type DotStyle } from '../../shared/dotStyle';
import { readingNumbers } from '../../shared/readingOrder';
import type { Point } from '../../shared/geometry';
import type { PictureCaption } from './exportRecord';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where everything lies on the picture, in its pixels. */
export interface PictureLayout {
  readonly width: number;
  readonly height: number;
  /** Picture pixels per photo pixel (1 at the photo's own resolution). */
  readonly scale: number;
  readonly photoHeight: number;
  /** Picture pixels per display unit: the dots' and the caption's sizes. */
  readonly unit: number;
  readonly bandHeight: number;
}

/** Caption band sizes, in units of a 400-unit-wide band. */
const BAND = {
  padding: 14,
  countSize: 40,
  countLabelSize: 12,
  titleSize: 16,
  lineSize: 14,
  gap: 16,
  height: 88,
} as const;

export function pictureLayout(photo: Size, maxSide?: number): PictureLayout {
  const longest = Math.max(photo.width, photo.height);
  const scale = maxSide && longest > maxSide ? maxSide / longest : 1;
  const width = Math.max(1, Math.round(photo.width * scale));
  const photoHeight = Math.max(1, Math.round(photo.height * scale));
  // dots scale with the photo; the band's text with its width, so a caption fits any shape
  const unit = pixelsPerDisplayUnit(photo.width, photo.height) * scale;
  const bandUnit = Math.max(0.8, width / 400);
  const bandHeight = Math.round(BAND.height * bandUnit);
  return { width, height: photoHeight + bandHeight, scale, photoHeight, unit, bandHeight };
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const FONT = '"Noto Sans CJK SC", "Noto Sans SC", "Roboto", sans-serif';

/** `text` cut with an ellipsis to fit `width` at the context's current font. */
function fitted(context: Context2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (context.measureText(chars.slice(0, mid).join('') + '…').width <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + '…';
}

/** The white band under the photo: the count large on the left, model, name and time beside it. */
export function drawCaptionBand(
  context: Context2D,
  layout: PictureLayout,
  caption: PictureCaption,
) {
  const u = layout.bandHeight / BAND.height;
  const top = layout.photoHeight;
  context.save();
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, top, layout.width, layout.bandHeight);
  context.fillStyle = '#E0E0E0';
  context.fillRect(0, top, layout.width, Math.max(1, u));
  const left = BAND.padding * u;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';

  context.font = `bold ${BAND.countSize * u}px ${FONT}`;
  context.fillStyle = '#D32F2F';
  const countBaseline = top + (BAND.padding + BAND.countSize) * u;
  const countWidth = Math.max(context.measureText(caption.count).width, 0);
  context.fillText(caption.count, left, countBaseline);
  context.font = `${BAND.countLabelSize * u}px ${FONT}`;
  context.fillStyle = '#757575';
  const labelWidth = context.measureText(caption.countLabel).width;
  context.fillText(caption.countLabel, left, countBaseline + (BAND.countLabelSize + 4) * u);

  const x = left + Math.max(countWidth, labelWidth) + BAND.gap * u;
  const room = Math.max(0, layout.width - x - BAND.padding * u);
  let y = top + (BAND.padding + BAND.titleSize + 2) * u;
  context.font = `bold ${BAND.titleSize * u}px ${FONT}`;
  context.fillStyle = '#212121';
  context.fillText(fitted(context, caption.model, room), x, y);
  if (caption.name) {
    y += (BAND.lineSize + 8) * u;
    context.font = `${BAND.lineSize * u}px ${FONT}`;
    context.fillStyle = '#212121';
    context.fillText(fitted(context, caption.name, room), x, y);
  }
  y += (BAND.lineSize + 8) * u;
  context.font = `${BAND.lineSize * u}px ${FONT}`;
  context.fillStyle = '#616161';
  context.fillText(fitted(context, caption.time, room), x, y);
  context.restore();
}

/** How far a drawing has come, 0 to 1. */
export type Progress = (done: number) => void;

/** Dots are drawn this many at a time, each slice reporting its progress. */
const DOTS_PER_STEP = 1000;

/**
 * Draws the whole picture onto a canvas of the layout's size: photo, dots, caption band.
 * Progress runs from `from` to `to` over the dots.
 */
export function drawResultPicture(
  context: Context2D,
  layout: PictureLayout,
  photo: CanvasImageSource,
  points: readonly Point[],
  style: DotStyle,
  caption: PictureCaption,
  progress: Progress = () => undefined,
): void {
  context.drawImage(photo, 0, 0, layout.width, layout.photoHeight);
  const numbers = style.numbered ? readingNumbers(points) : [];
  for (let from = 0; from < points.length; from += DOTS_PER_STEP) {
    const to = Math.min(points.length, from + DOTS_PER_STEP);
    drawDots(context, points, style, layout.unit, layout.scale, from, to, numbers);
    progress(to / points.length);
  }
  drawCaptionBand(context, layout, caption);
}
