// How a counted object's dot looks: one style for the screen (SVG in area units) and for the
// exported picture (a canvas in photo pixels), so that both draw the same dots.
import type { Point } from './geometry';

export interface DotStyle {
  /** Radius in display units: area units on screen, at a zoom of 1. */
  readonly radius: number;
  /** Fill colour of a dot. */
  readonly color: string;
  /** Width of a light ring around each dot, in display units; 0 for none. */
  readonly outlineWidth: number;
  readonly outlineColor: string;
  /** Each dot carries its number, 1 for the first point of the list. */
  readonly numbered: boolean;
  readonly numberColor: string;
}

/** ARGB 0xFFF44336, radius 5: the dots as the result page has always drawn them. */
export const DEFAULT_DOT_STYLE: DotStyle = Object.freeze({
  radius: 5.0,
  color: '#F44336',
  outlineWidth: 0,
  outlineColor: 'rgba(255, 255, 255, 0.9)',
  numbered: false,
  numberColor: '#FFFFFF',
});

/**
 * The display units a photo spans along its longer side on a phone's result page (the image
 * card of a 400-unit-wide screen). A picture drawn at the photo's own resolution scales every
 * display unit by the photo's longer side over this, so its dots look as they do on screen.
 */
export const REFERENCE_DISPLAY_SIDE = 400;

/** Photo pixels per display unit for a photo of this size (at least 1). */
export function pixelsPerDisplayUnit(width: number, height: number): number {
  return Math.max(1, Math.max(width, height) / REFERENCE_DISPLAY_SIDE);
}

/** The size of a dot's number, in display units: it fits inside the dot up to three digits. */
export function numberFontSize(style: DotStyle, digits: number): number {
  return (style.radius * 2 * (digits <= 2 ? 0.9 : 0.7)) / Math.max(1, digits / 2);
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws `points` (photo pixels) onto a canvas that shows the photo at `pixelScale` canvas
 * pixels per photo pixel, each dot `unit` canvas pixels per display unit. `from`/`to` draw a
 * slice of the list, so a long list can be drawn in steps.
 */
export function drawDots(
  context: Context2D,
  points: readonly Point[],
  style: DotStyle,
  unit: number,
  pixelScale = 1,
  from = 0,
  to = points.length,
): void {
  const r = style.radius * unit;
  const path = new Path2D();
  for (let i = from; i < to; i++) {
    const p = points[i]!;
    const x = p.dx * pixelScale;
    const y = p.dy * pixelScale;
    path.moveTo(x + r, y);
    path.arc(x, y, r, 0, Math.PI * 2);
  }
  if (style.outlineWidth > 0) {
    context.save();
    context.strokeStyle = style.outlineColor;
    // the ring lies outside the dot: half the stroke is covered by the fill drawn over it
    context.lineWidth = style.outlineWidth * unit * 2;
    context.stroke(path);
    context.restore();
  }
  context.fillStyle = style.color;
  context.fill(path);
  if (!style.numbered) return;
  context.save();
  context.fillStyle = style.numberColor;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  let digits = 0;
  for (let i = from; i < to; i++) {
    const label = String(i + 1);
    if (label.length !== digits) {
      digits = label.length;
      context.font = `bold ${numberFontSize(style, digits) * unit}px sans-serif`;
    }
    const p = points[i]!;
    context.fillText(label, p.dx * pixelScale, p.dy * pixelScale);
  }
  context.restore();
}
