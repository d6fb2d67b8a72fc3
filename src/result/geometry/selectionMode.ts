/**
 * The tool on the photo: which selector, if any, takes one-finger drags, or taps that edit.
 * `move` drags one dot; it comes beside the four original modes, which keep their numbers.
 */
export const SelectionMode = {
  none: 0,
  rectangle: 1,
  freeDraw: 2,
  pointEditing: 3,
  move: 4,
} as const;
export type SelectionMode = (typeof SelectionMode)[keyof typeof SelectionMode];
