/** The tool on the photo: which selector, if any, takes one-finger drags, or taps that edit. */
export const SelectionMode = {
  none: 0,
  rectangle: 1,
  freeDraw: 2,
  pointEditing: 3,
} as const;
export type SelectionMode = (typeof SelectionMode)[keyof typeof SelectionMode];
