/*
 * Plays whole finger gestures on the move tool: a press, any drags, then a release or cancel.
 * After the steps it checks `held` and `state`, and the edit that `release` hands back. Each case
 * makes its own tool, because the gesture lives in that object between calls.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import { PointMoveTool } from './pointMoveTool';

const p = (dx: number, dy: number): Point => ({ dx, dy });
const PHOTO = { width: 1000, height: 800 };
/**
 * The first two lie 30 pixels apart, so one press can reach both: (120, 100) is 20 and 10 away
 * from them, (115, 100) is 15 from each.
 */
const dots = [p(100, 100), p(130, 100), p(500, 500)];

describe('PointMoveTool', () => {
  it.each([
    ['the nearest dot within 50 pixels', p(120, 100), 1],
    ['the earlier of two equally near', p(115, 100), 0],
    ['no dot 50 pixels away', p(550, 500), -1],
    ['no dot when far from all', p(800, 100), -1],
  ])('a press holds %s', (_name, at, index) => {
    const tool = new PointMoveTool();
    // The press at (550, 500) is exactly 50 from the last dot and must miss, so the radius itself
    // is excluded.
    expect(tool.press(dots, at, PHOTO)).toBe(index >= 0);
    expect(tool.held?.index ?? -1).toBe(index);
    expect(tool.state.kind).toBe(index >= 0 ? 'pointing' : 'idle');
  });

  it.each([
    ['keeps the offset at which it was grabbed', p(510, 490), p(560, 530), p(550, 540)],
    ['stays on the photo past its edge', p(500, 500), p(1200, -40), p(1000, 0)],
  ])('a dragged dot follows the finger and %s', (_name, grab, finger, expected) => {
    const tool = new PointMoveTool();
    tool.press(dots, grab, PHOTO);
    expect(tool.drag(p(505, 505))).toBe(true);
    // Each drag starts again from the dot's first position and the grab point, so the drag before
    // it leaves no trace: 500 + 560 - 510 = 550 and 500 + 530 - 490 = 540.
    tool.drag(finger);
    expect(tool.state.kind).toBe('dragging');
    expect(tool.held).toEqual({ index: 2, at: expected });
    expect(tool.release()).toEqual({ kind: 'move', index: 2, from: dots[2], to: expected });
    expect(tool.state.kind).toBe('idle');
  });

  it.each([
    ['let go without a move', []],
    ['brought back to where it was', [p(520, 500), p(500, 500)]],
    ['cancelled', [p(600, 600), 'cancel']],
  ] as const)('a held dot %s makes no move', (_name, steps) => {
    const tool = new PointMoveTool();
    tool.press(dots, p(500, 500), PHOTO);
    for (const step of steps) {
      if (step === 'cancel') tool.cancel();
      else tool.drag(step);
    }
    // A drag back to (500, 500) leaves the tool dragging with `to` equal to `from`, which must not
    // become an edit.
    expect(tool.release()).toBeUndefined();
    expect(tool.held).toBeUndefined();
  });

  it('drags nothing without a held dot', () => {
    const tool = new PointMoveTool();
    expect(tool.drag(p(1, 1))).toBe(false);
    expect(tool.cancel()).toBe(false);
  });
});
