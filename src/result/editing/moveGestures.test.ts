import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import { SelectionMode } from '../geometry/selectionMode';
import { ViewerGestures, type GestureClock } from '../geometry/viewerGestures';
import { TransformationController } from '../geometry/viewTransform';
import { PointEditingModel } from './pointEditing';

const p = (dx: number, dy: number): Point => ({ dx, dy });
const AREA = { width: 400, height: 600 };
const stillClock: GestureClock = { now: () => 0, setTimer: () => () => undefined };

/**
 * Fingers on the area wired to the editing model as the result page wires them: a 4000 x 3000
 * photo in 400 x 600 (area (x, y) is image (10x, 10y - 1500)), a grid of dots 300 pixels apart.
 */
function page() {
  const dots: Point[] = [];
  for (let y = 600; y <= 2400; y += 300) for (let x = 500; x <= 3500; x += 300) dots.push(p(x, y));
  const m = new PointEditingModel({ clearPath: () => undefined }, { points: dots, recordId: 1 });
  m.setImageSize(4000, 3000);
  m.toggleMove();
  const transform = new TransformationController();
  const gestures = new ViewerGestures(
    {
      transform,
      viewport: () => AREA,
      isOnPhoto: () => true,
      selectorStart: () => undefined,
      selectorUpdate: () => undefined,
      selectorEnd: () => undefined,
      tapDown: (q) => m.handleTap(q, AREA),
      doubleTap: () => undefined,
      movePress: (q) => m.pressToMove(q, AREA),
      moveDrag: (q) => m.dragMove(q),
      moveRelease: () => m.releaseMove(),
      moveCancel: () => void m.cancelMove(),
    },
    stillClock,
  );
  gestures.mode = SelectionMode.move;
  return { m, gestures, transform, dots };
}

/** The indices whose point differs between two lists of one length. */
const changed = (a: readonly Point[], b: readonly Point[]) =>
  a.flatMap((q, i) => (q.dx !== b[i]!.dx || q.dy !== b[i]!.dy ? [i] : []));

describe('move mode on the area', () => {
  it('a one-finger drag moves the one dot under the finger, as one edit', () => {
    const { m, gestures, dots } = page();
    // the dot at image (1100, 900) lies at area (110, 240); the finger lands a little beside it
    gestures.pointerDown(1, p(112, 241));
    for (const [x, y] of [
      [118, 245],
      [130, 255],
      [142, 262],
    ] as const)
      gestures.pointerMove(1, p(x, y));
    gestures.pointerUp(1);
    const index = dots.findIndex((q) => q.dx === 1100 && q.dy === 900);
    expect(changed(dots, m.points)).toEqual([index]);
    expect(m.points[index]).toEqual(p(1400, 1110));
    expect(m.points).toHaveLength(dots.length);
    m.undo();
    expect(changed(dots, m.points)).toEqual([]);
  });

  it('a pinch that starts on a dot moves no dot, and zooms', () => {
    const { m, gestures, transform, dots } = page();
    gestures.pointerDown(1, p(110, 240));
    gestures.pointerMove(1, p(95, 240)); // the first finger drags the dot before the second lands
    expect(m.movingPoint?.at).toEqual(p(950, 900));
    gestures.pointerDown(2, p(290, 240));
    for (let i = 1; i <= 6; i++) {
      gestures.pointerMove(1, p(100 - 10 * i, 240));
      gestures.pointerMove(2, p(290 + 10 * i, 240));
    }
    gestures.pointerUp(2);
    gestures.pointerMove(1, p(20, 250));
    gestures.pointerUp(1);
    expect(changed(dots, m.points)).toEqual([]);
    expect([m.canUndo, m.movingPoint]).toEqual([false, undefined]);
    expect(transform.value.scale).toBeGreaterThan(1.5);
  });

  it('a drag that starts on no dot pans and moves no dot', () => {
    const { m, gestures, transform, dots } = page();
    transform.value = { scale: 2, x: -100, y: -100 };
    gestures.pointerDown(1, p(130, 200)); // between the dots
    gestures.pointerMove(1, p(160, 230));
    gestures.pointerUp(1);
    expect(changed(dots, m.points)).toEqual([]);
    expect(transform.value).toEqual({ scale: 2, x: -70, y: -70 });
  });
});
