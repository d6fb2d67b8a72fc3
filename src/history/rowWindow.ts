/** The rows of a list of equal rows that a scroller shows, with some above and below. */
export interface RowWindow {
  /** The first row drawn. */
  readonly first: number;
  /** One past the last row drawn. */
  readonly end: number;
  /**
   * The most rows a window of this height holds: rows drawn as `index % slots` keep their
   * slot while they are shown, and the row scrolling out hands its slot to the one coming in.
   */
  readonly slots: number;
}

/**
 * The rows to draw for a scroller at `scrollTop` that is `height` high, over `count` rows of
 * `rowHeight`, with at least `overscan` more on each side. The work is the same for 100 rows
 * and for 100,000: nothing is measured per row.
 */
export function rowWindow(
  scrollTop: number,
  height: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0, slots: 1 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.min(count - 1, Math.floor(top / rowHeight) - overscan));
  // always as many rows as there are slots (fewer only at the list's end): a window whose size
  // changed with the scroll offset built a row and took one down at every other frame
  const slots = Math.ceil(Math.max(0, height) / rowHeight) + 2 * overscan + 1;
  return { first, end: Math.min(count, first + slots), slots };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end && a.slots === b.slots;
}
