// How a counted object's dot looks: one style for the screen (SVG in area units) and for the
// exported picture (a canvas in photo pixels), so that both draw the same dots.
import type { Point } from './geometry';
import { readingNumbers } from './readingOrder';

export interface DotStyle {
  /** Radius in display units: area units on screen, at a zoom of 1. */
  readonly radius: number;
  /** Fill colour of a dot. */
  readonly color: string;
  /** Width of a light ring around each dot, in display units; 0 for none. */
  readonly outlineWidth: number;
  readonly outlineColor: string;
  /**
   * Each dot carries a small number beside it, in reading order (rows top to bottom, each left
   * to right), so that a count can be checked aloud.
   */
  readonly numbered: boolean;
  readonly numberColor: string;
  /** The dark edge round each number, which keeps it legible on any photo. */
  readonly numberHaloColor: string;
}

/**
 * ARGB 0xFFF44336, radius 5, with a thin light ring: without it a red dot all but vanishes on a
 * red capsule or the orange end of a log, on screen and in an exported picture alike.
 */
export const DEFAULT_DOT_STYLE: DotStyle = Object.freeze({
  radius: 5.0,
  color: '#F44336',
  outlineWidth: 1,
  outlineColor: 'rgba(255, 255, 255, 0.9)',
  numbered: false,
  numberColor: '#FFFFFF',
  numberHaloColor: 'rgba(0, 0, 0, 0.8)',
});

/** The dot sizes a user can choose; medium is the radius the result page has always drawn. */
export type DotSize = 'small' | 'medium' | 'large';
export const DOT_SIZES: readonly DotSize[] = ['small', 'medium', 'large'];
export const DOT_RADII: Readonly<Record<DotSize, number>> = { small: 3, medium: 5, large: 8 };

/** The dot colours a user can choose; red is ARGB 0xFFF44336, as always. */
export type DotColor = 'red' | 'yellow' | 'cyan' | 'white';
export const DOT_COLORS: readonly DotColor[] = ['red', 'yellow', 'cyan', 'white'];
export const DOT_COLOR_VALUES: Readonly<Record<DotColor, string>> = {
  red: '#F44336',
  yellow: '#FFEB3B',
  cyan: '#00E5FF',
  white: '#FFFFFF',
};

/** What the user chose for the dots of every page and export. */
export interface DotChoice {
  readonly size: DotSize;
  readonly color: DotColor;
  readonly numbered: boolean;
}

export const DEFAULT_DOT_CHOICE: DotChoice = Object.freeze({
  size: 'medium',
  color: 'red',
  numbered: false,
});

/** The style of a choice: the default style with the chosen radius, colour and numbers. */
export function dotStyleOf(choice: DotChoice): DotStyle {
  return Object.freeze({
    ...DEFAULT_DOT_STYLE,
    radius: DOT_RADII[choice.size],
    color: DOT_COLOR_VALUES[choice.color],
    numbered: choice.numbered,
  });
}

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

/** The size of a dot's number, in display units: small, and a little larger beside larger dots. */
export function numberFontSize(style: DotStyle): number {
  return 7 + style.radius * 0.6;
}

/** The width of a number's dark edge, in display units. */
export function numberHaloWidth(style: DotStyle): number {
  return numberFontSize(style) * 0.28;
}

/**
 * Where a dot's number starts: its baseline begins on the dot's upper right edge (and a tenth of
 * the font size on), so the number stands beside the dot rather than over it or its neighbour
 * below. In the units of the dot's centre, for a radius in those units.
 */
export function numberOrigin(x: number, y: number, radius: number): { x: number; y: number } {
  return { x: x + radius * 0.7, y: y - radius * 0.7 };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws `points` (photo pixels) onto a canvas that shows the photo at `pixelScale` canvas
 * pixels per photo pixel, each dot `unit` canvas pixels per display unit. `from`/`to` draw a
 * slice of the list, so a long list can be drawn in steps; `numbers` (from `readingNumbers` of
 * the whole list) then saves working them out again for each slice.
 */
export function drawDots(
  context: Context2D,
  points: readonly Point[],
  style: DotStyle,
  unit: number,
  pixelScale = 1,
  from = 0,
  to = points.length,
  numbers: ArrayLike<number> = style.numbered ? readingNumbers(points) : [],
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
  context.font = `bold ${numberFontSize(style) * unit}px sans-serif`;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.lineJoin = 'round';
  context.lineWidth = numberHaloWidth(style) * unit * 2;
  context.strokeStyle = style.numberHaloColor;
  context.fillStyle = style.numberColor;
  const gap = numberFontSize(style) * unit * 0.1;
  for (let i = from; i < to; i++) {
    const p = points[i]!;
    const at = numberOrigin(p.dx * pixelScale, p.dy * pixelScale, r);
    const label = String(numbers[i] ?? i + 1);
    context.strokeText(label, at.x + gap, at.y);
    context.fillText(label, at.x + gap, at.y);
  }
  context.restore();
}
