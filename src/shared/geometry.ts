/** A position in pixels of an image: origin top left, y downwards. */
export interface Point {
  readonly dx: number;
  readonly dy: number;
}

/** A bounding box as the counting service returns it: left, top, right, bottom, in image pixels. */
export type Box = readonly [x1: number, y1: number, x2: number, y2: number];
