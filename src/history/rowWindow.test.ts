/*
 * Checks rowWindow's arithmetic against fixed cases and then by sweeping a scroller down a long
 * list in small steps. The table pins exact bounds, while the sweeps check what must hold at every
 * offset tried: a constant number of rows, the overscan on both sides, and a stable slot for each
 * row.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, 600, 100_000, { first: 0, end: 20 }],
    ['half a row down', 48, 600, 100_000, { first: 0, end: 20 }],
    ['far down', 96 * 5000, 600, 100_000, { first: 4994, end: 5014 }],
    ['the very end', 96 * 100_000 - 600, 600, 100_000, { first: 99_987, end: 100_000 }],
    ['a list shorter than the screen', 0, 600, 3, { first: 0, end: 3 }],
    ['an overscroll above the top', -80, 600, 50, { first: 0, end: 20 }],
    ['no rows', 0, 600, 0, { first: 0, end: 0 }],
    ['a scroller not laid out yet', 0, 0, 50, { first: 0, end: 13 }],
  ])('%s', (_, scrollTop, height, count, expected) => {
    // With 96 high rows and overscan 6, a height of 600 gives ceil(6.25) + 12 + 1 = 20 slots, and
    // a height of 0 still gives 13.
    const { first, end } = rowWindow(scrollTop, height, 96, count, 6);
    expect({ first, end }).toEqual(expected);
  });

  it('keeps as many rows at every offset, each shown row inside it, with overscan', () => {
    // A step of 13 shares no factor with 96, so the sweep meets every offset within a row. It
    // stops near row 300 of 10,000, where the list's end cannot shorten the window.
    for (let top = 0; top < 96 * 300; top += 13) {
      const w = rowWindow(top, 700, 96, 10_000, 6);
      expect(w.end - w.first).toBe(w.slots);
      expect(w.first).toBeLessThanOrEqual(Math.max(0, Math.floor(top / 96) - 6));
      expect(w.end).toBeGreaterThanOrEqual(Math.ceil((top + 700) / 96) + 6);
    }
  });

  it('gives every row shown a slot of its own, the same while it stays shown', () => {
    const slotsOf = (top: number) => {
      const w = rowWindow(top, 700, 96, 10_000, 6);
      return new Map(
        Array.from({ length: w.end - w.first }, (_, k) => [w.first + k, (w.first + k) % w.slots]),
      );
    };
    for (let top = 0; top < 96 * 300; top += 37) {
      const now = slotsOf(top);
      // A 700 high window has 21 slots, and 21 consecutive indexes leave 21 different remainders.
      expect(new Set(now.values()).size).toBe(now.size);
      for (const [row, slot] of slotsOf(top + 150)) {
        if (now.has(row)) expect(now.get(row)).toBe(slot);
      }
    }
  });
});
