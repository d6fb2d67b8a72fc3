/*
 * Checks freehand selection in two halves: how a controller turns finger positions into an
 * outline, and which photo points that outline selects. Strokes run through the same gesture
 * mapping as the selector layer, in the order start, updates, end; a few cases call the controller
 * directly to look at an unfinished stroke. The selection is checked with hand-picked points on
 * edges and crossings, and then against a plain winding-number walk on random outlines.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import {
  createDefaultFreeDrawController,
  FreeDrawPath,
  freeDrawGestures,
  getPointsInPath,
  type FreeDrawSelectorController,
} from './freeDrawSelector';

const p = (dx: number, dy: number): Point => ({ dx, dy });
/**
 * Used as both photo and display size, it makes the fit scale 1 with no offset, so image pixels
 * and display positions are the same numbers.
 */
const SAME = { width: 400, height: 400 };

/** Plays one one-finger drag through the selector layer's gesture mapping. */
function stroke(c: FreeDrawSelectorController, ...positions: Point[]) {
  const [first, ...rest] = positions;
  freeDrawGestures.dragStart(c, first!);
  for (const q of rest) freeDrawGestures.dragUpdate(c, q);
  freeDrawGestures.dragEnd(c);
}

describe('FreeDrawSelectorController', () => {
  it('keeps a point only 5.0 or more from the last kept one', () => {
    const c = createDefaultFreeDrawController();
    c.startDrawing(p(0, 0));
    // Distance counts from the last kept point, not the last one reported: 8 and 9.9 are 3 and 4.9
    // from the kept 5 and are dropped, while 10.1 is 5.1 away and stays. Exactly 5 is kept.
    for (const q of [p(3, 0), p(4.9, 0), p(5, 0), p(8, 0), p(9.9, 0), p(10.1, 0)]) {
      c.updateDrawing(q);
    }
    expect(c.points).toEqual([p(0, 0), p(5, 0), p(10.1, 0)]);
    expect(c.path?.closed).toBe(false);
  });

  it.each([
    ['never 5 away from the start', [p(0, 0), p(2, 2), p(3, -3), p(4, 1)]],
    ['two kept points', [p(0, 0), p(10, 0), p(12, 0)]],
  ])('discards a stroke %s at drag end', (_name, positions) => {
    const c = createDefaultFreeDrawController();
    let notified = 0;
    c.addListener(() => notified++);
    stroke(c, ...positions);
    // In the second case (12, 0) is only 2 from (10, 0), which leaves two points, too few to
    // enclose anything.
    expect([c.path, c.points, c.isDrawing]).toEqual([undefined, [], false]);
    // Listeners must hear of the stroke, or a view that redraws on notification would keep showing
    // an old line.
    expect(notified).toBeGreaterThan(0);
  });

  it('closes a triangle released far from its start by a straight line only', () => {
    const c = createDefaultFreeDrawController();
    stroke(c, p(0, 0), p(100, 0), p(100, 100));
    // The release point is about 141 from the start, so the start is not repeated in the list;
    // `closed` alone stands for the last edge.
    expect(c.path?.points).toEqual([p(0, 0), p(100, 0), p(100, 100)]);
    expect(c.path?.closed).toBe(true);
    // The closing line is the diagonal from (100, 100) to (0, 0): (80, 20) lies on the triangle's
    // side of it and (20, 80) on the other.
    const selected = getPointsInPath([p(80, 20), p(20, 80)], c.path, SAME, SAME);
    expect(selected).toEqual([p(80, 20)]);
  });

  it('appends the start to a stroke released within 30 of it', () => {
    const c = createDefaultFreeDrawController();
    stroke(c, p(0, 0), p(100, 0), p(100, 100), p(5, 5));
    // (5, 5) is about 7 from the start, well within 30.
    expect(c.path?.points).toEqual([p(0, 0), p(100, 0), p(100, 100), p(5, 5), p(0, 0)]);
  });

  it('moves a finished outline from inside its bounding box, also from a concave gap', () => {
    const c = createDefaultFreeDrawController();
    // a U shape: (50, 10) lies in the gap between its arms
    stroke(c, p(0, 0), p(20, 0), p(20, 80), p(80, 80), p(80, 0), p(100, 0), p(100, 100), p(0, 100));
    const before = c.path!;
    freeDrawGestures.dragStart(c, p(50, 10));
    expect(c.isDragging).toBe(true);
    freeDrawGestures.dragUpdate(c, p(60, 15));
    freeDrawGestures.dragUpdate(c, p(70, 30));
    // The steps add up: (10, 5) from the grab at (50, 10) to (60, 15), then (10, 15) to (70, 30),
    // together (20, 20).
    expect(c.path!.points[0]).toEqual(p(20, 20));
    expect(c.path!.getBounds()).toEqual({ left: 20, top: 20, right: 120, bottom: 120 });
    freeDrawGestures.dragEnd(c);
    expect([c.isDragging, c.lastPosition]).toEqual([false, undefined]);
    // A move has to produce a new path and leave the old one's points alone, so a path object held
    // from before stays valid.
    expect(before.points[0]).toEqual(p(0, 0));
  });

  it('discards a finished outline when a drag starts outside its box, and draws anew', () => {
    const c = createDefaultFreeDrawController();
    stroke(c, p(0, 0), p(100, 0), p(100, 100));
    freeDrawGestures.dragStart(c, p(200, 200));
    // The position that discarded the old outline is also the first point of the new stroke.
    expect([c.isDrawing, c.isDragging, c.points]).toEqual([true, false, [p(200, 200)]]);
    // the right and bottom edges of the box are outside it
    stroke(c, p(200, 200), p(300, 200), p(300, 300));
    // The new box runs from 200 to 300 both ways, so this start lies exactly on its right edge.
    freeDrawGestures.dragStart(c, p(300, 250));
    expect(c.isDragging).toBe(false);
  });

  it('empties on a double tap', () => {
    const c = createDefaultFreeDrawController();
    stroke(c, p(0, 0), p(100, 0), p(100, 100));
    freeDrawGestures.doubleTap(c);
    expect(getPointsInPath([p(80, 20)], c.path, SAME, SAME)).toEqual([]);
  });

  it('follows the finger while drawing: the open outline counts as closed', () => {
    const c = createDefaultFreeDrawController();
    // Gets one entry per notification, so the expected list also fixes that each of the four calls
    // notifies once.
    const inside: number[] = [];
    const points = [p(80, 20), p(60, 40), p(20, 80)];
    c.addListener(() => inside.push(getPointsInPath(points, c.path, SAME, SAME).length));
    c.startDrawing(p(0, 0));
    c.updateDrawing(p(100, 0));
    c.updateDrawing(p(100, 100));
    c.updateDrawing(p(0, 100));
    // One and two points enclose nothing. The third makes a triangle around (80, 20) and (60, 40),
    // and the fourth completes the square, which takes in (20, 80) as well.
    expect(inside).toEqual([0, 0, 2, 3]);
  });
});

/** The winding number by walking every edge: the slow, obvious form. */
function windingOf(q: Point, vertices: readonly Point[]): number {
  let w = 0;
  for (let i = 0; i < vertices.length; i++) {
    const a = vertices[i]!;
    // The modulo joins the last vertex to the first, so the outline counts as closed.
    const b = vertices[(i + 1) % vertices.length]!;
    // The sign tells on which side of the edge the point lies. Paired with the edge's direction
    // below, it counts the edges crossed by a ray from the point towards larger dx.
    const cross = (b.dx - a.dx) * (q.dy - a.dy) - (q.dx - a.dx) * (b.dy - a.dy);
    // One end of the edge is included and the other is not, so a vertex level with the point is
    // not counted twice and a horizontal edge is not counted at all.
    if (a.dy <= q.dy && b.dy > q.dy && cross > 0) w++;
    else if (b.dy <= q.dy && a.dy > q.dy && cross < 0) w--;
  }
  return w;
}

describe('getPointsInPath', () => {
  // a 4000 x 3000 photo in 400 x 600: scale 0.1, offset (0, 150)
  const photo = { width: 4000, height: 3000 };
  const display = { width: 400, height: 600 };
  const square = new FreeDrawPath([p(100, 200), p(300, 200), p(300, 400), p(100, 400)], true);

  it('maps image pixels through the contain fit and keeps input order', () => {
    const points = [p(2000, 1500), p(500, 100), p(1000, 1000), p(3500, 2000)];
    // (2000, 1500) lands on (200, 300), inside. (1000, 1000) lands on (100, 250), on the left
    // edge, which counts as inside. The others land on (50, 160) and (350, 350), outside.
    expect(getPointsInPath(points, square, photo, display)).toEqual([p(2000, 1500), p(1000, 1000)]);
  });

  it('counts left and top edges as inside, right and bottom as outside', () => {
    const pts = [p(100, 300), p(300, 300), p(200, 200), p(200, 400)];
    expect(getPointsInPath(pts, square, SAME, SAME).length).toBe(2);
    expect(getPointsInPath(pts, square, SAME, SAME)).toEqual([p(100, 300), p(200, 200)]);
  });

  it('uses the non-zero rule: a loop drawn twice stays filled, a bow tie fills both lobes', () => {
    const twice = new FreeDrawPath([...square.points, ...square.points], true);
    // The winding number here is 2, which an even-odd rule would treat as outside.
    expect(getPointsInPath([p(200, 300)], twice, SAME, SAME)).toEqual([p(200, 300)]);
    // The lobes are wound in opposite directions, giving 1 on the left and -1 on the right, so a
    // test for positive numbers would lose one. (50, 20) lies in the gap above the crossing.
    const eight = new FreeDrawPath([p(0, 0), p(100, 100), p(100, 0), p(0, 100)], true);
    expect(getPointsInPath([p(50, 20), p(20, 50), p(80, 50)], eight, SAME, SAME)).toEqual([
      p(20, 50),
      p(80, 50),
    ]);
  });

  it.each([
    ['no outline', undefined, photo, display],
    ['an outline of two points', new FreeDrawPath([p(0, 0), p(400, 400)], false), photo, display],
    ['a photo of no height', square, { width: 4000, height: 0 }, display],
    ['a selector not laid out yet', square, photo, { width: 0, height: 600 }],
  ])('is empty for %s', (_name, path, ph, disp) => {
    expect(getPointsInPath([p(2000, 1500)], path, ph, disp)).toEqual([]);
  });

  it('agrees with a walk over every edge for random scribbles and points', () => {
    // A fixed seed gives the same outlines and points on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 400;
    for (let round = 0; round < 20; round++) {
      // Grows from 3 vertices in the first round to 98 in the last, so the outlines go from a
      // simple triangle to scribbles that cross themselves many times.
      const vertices = Array.from({ length: 3 + (round % 30) * 5 }, () => p(random(), random()));
      const points = Array.from({ length: 300 }, () => p(random(), random()));
      const expected = points.filter((q) => windingOf(q, vertices) !== 0);
      const got = getPointsInPath(points, new FreeDrawPath(vertices, true), SAME, SAME);
      // `filter` keeps the input order, so this compares the order as well as the choice of
      // points.
      expect(got).toEqual(expected);
    }
  });
});
