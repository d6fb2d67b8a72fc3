/** Where the capture screen's frame lies, in logical pixels of a screen `width` x `height`. */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Room above the frame for the header, and below it for the buttons. */
export const FRAME_TOP = 100;
export const FRAME_BOTTOM_MARGIN = 150;
const MARK = 20;

/**
 * A screen turned sideways (a browser tab; the app itself stays upright): the header above
 * the frame is lower and the buttons stand in a column at the right, so that the preview keeps
 * most of the height instead of a strip.
 */
export const LANDSCAPE_FRAME_TOP = 64;
export const LANDSCAPE_SIDE_BAR = 150;
const LANDSCAPE_FRAME_BOTTOM = 12;

/** The screen is wider than high. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

/**
 * The preview and the frame: the full width, 100 from the top, 150 from the bottom; on a
 * screen turned sideways, below a lower header and left of the column of buttons.
 */
export function frameRect(width: number, height: number): Rect {
  if (isLandscape(width, height)) {
    return {
      left: 0,
      top: LANDSCAPE_FRAME_TOP,
      right: width - LANDSCAPE_SIDE_BAR,
      bottom: height - LANDSCAPE_FRAME_BOTTOM,
    };
  }
  return { left: 0, top: FRAME_TOP, right: width, bottom: height - FRAME_BOTTOM_MARGIN };
}

/** The four corner marks, two strokes each, in the order top left, top right, bottom left, bottom right. */
export function cornerMarks(width: number, height: number): Line[] {
  const { top, bottom, right } = frameRect(width, height);
  const w = right;
  return [
    { x1: 0, y1: top, x2: MARK, y2: top },
    { x1: 0, y1: top, x2: 0, y2: top + MARK },
    { x1: w - MARK, y1: top, x2: w, y2: top },
    { x1: w, y1: top, x2: w, y2: top + MARK },
    { x1: 0, y1: bottom - MARK, x2: 0, y2: bottom },
    { x1: 0, y1: bottom, x2: MARK, y2: bottom },
    { x1: w, y1: bottom - MARK, x2: w, y2: bottom },
    { x1: w - MARK, y1: bottom, x2: w, y2: bottom },
  ];
}
