/*
 * Checks the rectangle selector's drag handling and the choice of photo points by a rectangle.
 * Controller cases mostly run through one helper that plays start, moves and end, reading the
 * flags midway because ending a drag resets them. Drags use the image area's coordinates, while
 * the point cases start from image pixels and depend on how the photo fits its display area.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import {
  createDefaultRectangleController,
  getPointsInRectangle,
  RectangleData,
  RectangleSelectorController,
} from './rectangleSelector';

const p = (dx: number, dy: number): Point => ({ dx, dy });

/** Plays one drag on a controller and counts its notifications. */
function drag(controller: RectangleSelectorController, from: Point, ...moves: Point[]) {
  let notified = 0;
  // Held in a constant because removal needs the same function that was added. The count comes to
  // one for the start, one per move and one for the end.
  const listener = () => notified++;
  controller.addListener(listener);
  controller.startDrag(from);
  const atStart = {
    isDragging: controller.isDragging,
    isResizing: controller.isResizing,
    activeHandle: controller.activeHandle,
  };
  for (const m of moves) controller.updateDrag(m);
  controller.endDrag();
  controller.removeListener(listener);
  return { atStart, notified, rectangle: controller.rectangle };
}

describe('RectangleSelectorController', () => {
  it('starts as 200 x 200 centred at (w / 2, w / 2) on a screen w wide', () => {
    const r = createDefaultRectangleController(400).rectangle;
    expect([r.center, r.width, r.height]).toEqual([p(200, 200), 200, 200]);
    expect([r.topLeft, r.bottomRight]).toEqual([p(100, 100), p(300, 300)]);
  });

  // Side 200 gives a band of 200 / 3, so on both axes the grown box runs from about 33.33 to
  // 366.67 and the shrunk one from 166.67 to 233.33. Both include their left and top edges but not
  // the right and bottom ones, so a start on the shrunk box's right edge resizes instead of
  // moving.
  it.each([
    ['the middle', p(200, 200), { isDragging: true, isResizing: false, activeHandle: '' }],
    [
      'inside near a corner',
      p(150, 150),
      { isDragging: false, isResizing: true, activeHandle: 'topLeft' },
    ],
    // the right edge is as near to topRight as to bottomRight: the later corner wins
    [
      'the middle of the right edge',
      p(300, 200),
      { isDragging: false, isResizing: true, activeHandle: 'bottomRight' },
    ],
    [
      'just inside the grown box',
      p(366.6, 200),
      { isDragging: false, isResizing: true, activeHandle: 'bottomRight' },
    ],
    [
      'just outside the grown box',
      p(366.7, 200),
      { isDragging: false, isResizing: false, activeHandle: '' },
    ],
    [
      'the grown box top-left corner',
      p(100 - 200 / 3, 100 - 200 / 3),
      { isDragging: false, isResizing: true, activeHandle: 'topLeft' },
    ],
    [
      'the shrunk box right edge',
      p(100 + 400 / 3, 200),
      { isDragging: false, isResizing: true, activeHandle: 'bottomRight' },
    ],
  ])('a drag starting at %s', (_name, at, expected) => {
    const c = createDefaultRectangleController(400);
    expect(drag(c, at).atStart).toEqual(expected);
  });

  // startDrag records the position even on a miss, so updateDrag passes its guard and notifies
  // with neither flag set: 1 + 2 + 1 = 4.
  it('notifies at every event, also for a drag that starts outside and moves nothing', () => {
    const c = createDefaultRectangleController(400);
    const { notified, rectangle } = drag(c, p(390, 390), p(380, 380), p(370, 370));
    expect(notified).toBe(4);
    expect(rectangle.center).toEqual(p(200, 200));
  });

  it('moves the whole rectangle from its middle, past the area edges', () => {
    const c = createDefaultRectangleController(400);
    const { rectangle } = drag(c, p(200, 200), p(150, 210), p(-300, 220));
    expect([rectangle.center, rectangle.width, rectangle.height]).toEqual([p(-300, 220), 200, 200]);
  });

  // The motion (30, 10) goes in full to the size and by half to the centre: 215 - 230 / 2 = 100
  // and 205 - 210 / 2 = 100.
  it('resizes by the bottom-right corner keeping the top-left corner', () => {
    const c = createDefaultRectangleController(400);
    const { rectangle } = drag(c, p(300, 300), p(330, 310));
    expect([rectangle.width, rectangle.height, rectangle.center]).toEqual([230, 210, p(215, 205)]);
    expect(rectangle.topLeft).toEqual(p(100, 100));
  });

  // The box spans 70 to 130 and the motion is (20, 0). Width 60 - 20 = 40 becomes 50 while the
  // centre still moves by 10, so the right edge goes from 130 to 110 + 25 = 135.
  it('clamps a side at 50 and then shifts the rectangle by half the motion', () => {
    const c = new RectangleSelectorController(new RectangleData(p(100, 100), 60, 60));
    const { rectangle } = drag(c, p(70, 70), p(90, 70));
    expect(rectangle.width).toBe(50);
    expect(rectangle.center).toEqual(p(110, 100));
    expect(rectangle.bottomRight.dx).toBe(135);
  });

  // The signs differ by corner: (10, -10) from topRight and (-10, 10) from bottomLeft both point
  // outwards and add 10 to width and height.
  it.each([
    ['topRight', p(130, 70), p(140, 60), [70, 70]],
    ['bottomLeft', p(70, 130), p(60, 140), [70, 70]],
  ] as const)('resizes by %s', (_corner, from, to, size) => {
    const c = new RectangleSelectorController(new RectangleData(p(100, 100), 60, 60));
    const { atStart, rectangle } = drag(c, from, to);
    expect(atStart.activeHandle).toBe(_corner);
    expect([rectangle.width, rectangle.height]).toEqual(size);
  });

  it('ignores a drag update without a drag start', () => {
    const c = createDefaultRectangleController(400);
    let notified = 0;
    c.addListener(() => notified++);
    c.updateDrag(p(10, 10));
    expect(notified).toBe(0);
  });
});

describe('getPointsInRectangle', () => {
  const rect = new RectangleData(p(200, 200), 200, 200); // (100, 100) to (300, 300)
  // a 4000 x 3000 photo in 400 x 600: scale 0.1, offset (0, 150)
  const photo = { width: 4000, height: 3000 };
  // Width limits the fit, 400 / 4000 = 0.1 against 600 / 3000 = 0.2; the photo shows 300 high,
  // leaving 150 above and below.
  const display = { width: 400, height: 600 };

  it('keeps the points displayed inside or on an edge, in input order and image pixels', () => {
    const points = [
      p(3000, 1000), // displayed (300, 250): on the right edge
      p(1000, 500), // (100, 200): on the left edge
      p(2000, 1600), // (200, 310): below
      p(999, 500), // (99.9, 200): left of it
      p(1500, 1400), // (150, 290)
    ];
    expect(getPointsInRectangle(points, rect, photo, display)).toEqual([
      p(3000, 1000),
      p(1000, 500),
      p(1500, 1400),
    ]);
  });

  it.each([
    ['no points', [], photo, display],
    ['a photo of no width', [p(1, 1)], { width: 0, height: 3000 }, display],
    ['a selector not laid out yet', [p(1, 1)], photo, { width: 0, height: 0 }],
  ])('is empty for %s', (_name, points, ph, disp) => {
    expect(getPointsInRectangle(points, rect, ph, disp)).toEqual([]);
  });

  // Right and bottom edges count as inside here, unlike in the hit test of a drag start. copyWith
  // keeps a size field that is left out, here the width.
  it('holds every edge in containsPoint and returns a changed copy from copyWith', () => {
    expect([p(100, 100), p(300, 300), p(300.01, 200)].map((q) => rect.containsPoint(q))).toEqual([
      true,
      true,
      false,
    ]);
    const moved = rect.copyWith(p(0, 0), { height: 80 });
    expect([moved.center, moved.width, moved.height]).toEqual([p(0, 0), 200, 80]);
  });
});
