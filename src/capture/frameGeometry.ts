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

/** The preview and the frame: the full width, 100 from the top, 150 from the bottom. */
export function frameRect(width: number, height: number): Rect {
  return { left: 0, top: FRAME_TOP, right: width, bottom: height - FRAME_BOTTOM_MARGIN };
}

/** The four corner marks, two strokes each, in the order top left, top right, bottom left, bottom right. */
export function cornerMarks(width: number, height: number): Line[] {
  const { top, bottom } = frameRect(width, height);
  const w = width;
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
