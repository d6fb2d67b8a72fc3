import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import { SelectionMode } from './selectionMode';
import { TransformationController } from './viewTransform';
import { TAP_DOWN_DELAY_MS, ViewerGestures, type GestureClock } from './viewerGestures';

const p = (dx: number, dy: number): Point => ({ dx, dy });

/** A clock whose time moves only when the test says so. */
class FakeClock implements GestureClock {
  time = 0;
  private timers: { at: number; fn: () => void }[] = [];
  now = () => this.time;
  /**
   * The returned function cancels by object identity, so it removes just this timer and does
   * nothing once the timer has fired.
   */
  setTimer = (fn: () => void, ms: number) => {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  };
  advance(ms: number) {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    // Due timers leave the list before their callbacks run, so a timer set inside a callback is
    // kept and waits for the next advance. Callbacks run in the order they were set, and all see
    // the final time.
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const t of due) t.fn();
  }
}

/**
 * A viewer 400 x 600 whose photo covers the band y 150..450 (a 4:3 photo, contain fit). In move
 * mode a press holds a dot when it lands left of x 250.
 */
function viewer(mode: SelectionMode) {
  const clock = new FakeClock();
  const transform = new TransformationController();
  const events: string[] = [];
  const fmt = (q: Point) => `${Math.round(q.dx)},${Math.round(q.dy)}`;
  const gestures = new ViewerGestures(
    {
      transform,
      viewport: () => ({ width: 400, height: 600 }),
      isOnPhoto: (q) => q.dy >= 150 && q.dy <= 450,
      selectorStart: (q) => events.push(`start ${fmt(q)}`),
      selectorUpdate: (q) => events.push(`update ${fmt(q)}`),
      selectorEnd: () => events.push('end'),
      tapDown: (q) => events.push(`tap ${fmt(q)}`),
      doubleTap: (q) => events.push(`double ${fmt(q)}`),
      movePress: (q) => {
        // Only a press that takes hold is logged, so a missing "press" entry means the finger
        // landed at scene x 250 or beyond.
        const holds = q.dx < 250;
        if (holds) events.push(`press ${fmt(q)}`);
        return holds;
      },
      moveDrag: (q) => events.push(`drag ${fmt(q)}`),
      moveRelease: () => events.push('release'),
      moveCancel: () => events.push('cancel'),
    },
    clock,
  );
  gestures.mode = mode;
  return { gestures, transform, events, clock };
}

/** One finger from `from` through `moves`, then lifted. */
function drag(g: ViewerGestures, from: Point, ...moves: Point[]) {
  g.pointerDown(1, from);
  for (const m of moves) g.pointerMove(1, m);
  g.pointerUp(1);
}

describe('ViewerGestures', () => {
  // The move of (30, 15) is about 33.5 long, past the touch slop of 10, so each row becomes a
  // drag. In mode 0 the pan asks for x 30 but panMatrix, given the viewport, stops it at 20; y 15
  // passes unchanged.
  it.each([
    [SelectionMode.none, 'pans in mode 0', { scale: 1, x: 20, y: 15 }, []],
    [
      SelectionMode.rectangle,
      'gives the drag to the rectangle',
      { scale: 1, x: 0, y: 0 },
      ['start 200,300', 'update 230,315', 'end'],
    ],
    [
      SelectionMode.freeDraw,
      'gives the drag to the outline',
      { scale: 1, x: 0, y: 0 },
      ['start 200,300', 'update 230,315', 'end'],
    ],
    [SelectionMode.pointEditing, 'never pans in mode 3, nor taps', { scale: 1, x: 0, y: 0 }, []],
  ])('a one-finger drag on the photo in mode %i %s', (mode, _name, matrix, events) => {
    const v = viewer(mode);
    drag(v.gestures, p(200, 300), p(230, 315));
    expect(v.transform.value).toEqual(matrix);
    expect(v.events).toEqual(events);
  });

  // y 100 lies above the photo band, so the selector is not started. The pan counts from the
  // landing point, so the full (12, 12) arrives with no slop taken off.
  it('pans in the selector modes when the drag starts beside the photo', () => {
    const v = viewer(SelectionMode.rectangle);
    drag(v.gestures, p(200, 100), p(212, 112));
    expect(v.transform.value).toEqual({ scale: 1, x: 12, y: 12 });
    expect(v.events).toEqual([]);
  });

  it('hands the selector scene positions when the area is zoomed', () => {
    const v = viewer(SelectionMode.freeDraw);
    // A scene position is (viewport - offset) / scale: x 200 gives (200 + 200) / 2 = 200, and x
    // 220 gives 210, so 20 viewport pixels are 10 in the scene.
    v.transform.value = { scale: 2, x: -200, y: -300 };
    drag(v.gestures, p(200, 300), p(220, 300));
    expect(v.events).toEqual(['start 200,300', 'update 210,300', 'end']);
  });

  it('zooms with two fingers in every mode and ends a selector drag when the second lands', () => {
    for (const mode of [0, 1, 2, 3] as const) {
      const v = viewer(mode);
      v.gestures.pointerDown(1, p(150, 300));
      // Moving 20 exceeds the slop, so the one-finger action has begun before the second finger
      // lands. In mode 3 that leaves the contact ignored, and the pinch must start from there too.
      v.gestures.pointerMove(1, p(130, 300));
      v.gestures.pointerDown(2, p(250, 300));
      v.gestures.pointerMove(1, p(100, 300));
      v.gestures.pointerMove(2, p(300, 300));
      v.gestures.pointerUp(1);
      v.gestures.pointerUp(2);
      // The fingers are 120 apart when the pinch starts (130 to 250) and 200 at the end (100 to
      // 300). Each step is computed from the starting matrix, so the step between does not
      // compound.
      expect(v.transform.value.scale).toBeCloseTo(200 / 120);
      expect(v.events.filter((e) => e.startsWith('tap'))).toEqual([]);
      if (mode === 1 || mode === 2) expect(v.events.at(-1)).toBe('end');
    }
  });

  it('goes on panning with the finger left after a pinch, except in mode 3', () => {
    for (const [mode, moved] of [
      [SelectionMode.none, true],
      [SelectionMode.pointEditing, false],
    ] as const) {
      const v = viewer(mode);
      v.gestures.pointerDown(1, p(100, 300));
      v.gestures.pointerDown(2, p(300, 300));
      v.gestures.pointerMove(2, p(500, 300)); // zoom 2 about (100, 300)... then
      const zoomed = v.transform.value;
      v.gestures.pointerUp(2);
      v.gestures.pointerMove(1, p(90, 290));
      // Compares object identity: the question is whether the matrix was replaced at all, whatever
      // its numbers.
      expect(v.transform.value !== zoomed).toBe(moved);
    }
  });

  describe('taps in point-editing mode', () => {
    it('fires on the first contact once it has been still briefly, not again on lifting', () => {
      const v = viewer(SelectionMode.pointEditing);
      v.gestures.pointerDown(1, p(200, 300));
      v.clock.advance(TAP_DOWN_DELAY_MS);
      expect(v.events).toEqual(['tap 200,300']);
      v.gestures.pointerUp(1);
      expect(v.events).toEqual(['tap 200,300']);
    });

    it('fires at once for a quick tap, at the place of the first contact', () => {
      const v = viewer(SelectionMode.pointEditing);
      v.transform.value = { scale: 2, x: -200, y: -300 };
      v.gestures.pointerDown(1, p(100, 100));
      // This move is 5 long, within the slop, so the contact stays a tap. The expected position
      // comes from the landing point, (100 + 200) / 2 = 150 and (100 + 300) / 2 = 200; the lifting
      // point would have logged 152,202.
      v.gestures.pointerMove(1, p(104, 103));
      v.clock.advance(30);
      v.gestures.pointerUp(1);
      expect(v.events).toEqual(['tap 150,200']);
    });

    it.each([
      ['a second finger lands', (g: ViewerGestures) => g.pointerDown(2, p(300, 300))],
      ['the finger slides away', (g: ViewerGestures) => g.pointerMove(1, p(230, 300))],
      ['the contact is cancelled', (g: ViewerGestures) => g.pointerCancel(1)],
    ])('does not fire when %s first', (_name, act) => {
      const v = viewer(SelectionMode.pointEditing);
      v.gestures.pointerDown(1, p(200, 300));
      act(v.gestures);
      // Well past the tap delay, so a timer left running would show up in the log. The lifts that
      // follow cover the other route to a tap; lifting an id that is not down is ignored.
      v.clock.advance(500);
      v.gestures.pointerUp(1);
      v.gestures.pointerUp(2);
      expect(v.events).toEqual([]);
    });
  });

  describe('double taps in free-draw mode', () => {
    function tap(v: ReturnType<typeof viewer>, at: Point, after: number) {
      // The gap runs from the previous lift to this landing, which is the span the double-tap
      // timeout measures; the 40 ms hold is not part of it.
      v.clock.advance(after);
      v.gestures.pointerDown(1, at);
      v.clock.advance(40);
      v.gestures.pointerUp(1);
    }
    // The limits are 300 ms and a distance below 100. The first pair is 200 ms and about 36 apart,
    // the second is too late at 400 ms, and the third is about 132 apart. The double tap reports
    // where the second finger lifted.
    it.each([
      ['two quick taps near each other', 200, p(230, 320), ['double 230,320']],
      ['a second tap too late', 400, p(230, 320), []],
      ['a second tap too far', 100, p(330, 320), []],
    ])('%s', (_name, gap, second, events) => {
      const v = viewer(SelectionMode.freeDraw);
      tap(v, p(200, 300), 0);
      tap(v, second, gap);
      expect(v.events).toEqual(events);
    });

    it('are not seen in other modes', () => {
      const v = viewer(SelectionMode.rectangle);
      tap(v, p(200, 300), 0);
      tap(v, p(200, 300), 100);
      expect(v.events).toEqual([]);
    });
  });

  describe('move mode', () => {
    it('drags the dot a finger lands on, in scene positions, and keeps it at the lift', () => {
      const v = viewer(SelectionMode.move);
      v.transform.value = { scale: 2, x: -200, y: -300 };
      // The first move already passes the slop, so it is delivered as a drag at once: (230 + 200)
      // / 2 = 215.
      drag(v.gestures, p(200, 300), p(230, 300), p(240, 310));
      expect(v.events).toEqual(['press 200,300', 'drag 215,300', 'drag 220,305', 'release']);
      expect(v.transform.value).toEqual({ scale: 2, x: -200, y: -300 });
    });

    it('pans when the finger lands on no dot, and a tap holds nothing afterwards', () => {
      const v = viewer(SelectionMode.move);
      drag(v.gestures, p(300, 300), p(312, 310));
      expect(v.transform.value).toEqual({ scale: 1, x: 12, y: 10 });
      v.gestures.pointerDown(1, p(100, 300));
      // Move mode sets no tap timer, so a long hold changes nothing; lifting without a drag ends
      // in a cancel, not a release.
      v.clock.advance(500);
      v.gestures.pointerUp(1);
      // at the pan of (12, 10)
      expect(v.events).toEqual(['press 88,290', 'cancel']);
    });

    // The two rows reach the pinch from different states, a pending press that holds a dot and a
    // drag under way; both must cancel exactly once.
    it.each([
      ['before the dot moved', [] as Point[]],
      ['after the dot started to move', [p(130, 300)]],
    ])('puts the dot back and zooms when a second finger lands %s', (_name, moves) => {
      const v = viewer(SelectionMode.move);
      v.gestures.pointerDown(1, p(100, 300));
      for (const m of moves) v.gestures.pointerMove(1, m);
      v.gestures.pointerDown(2, p(300, 300));
      v.gestures.pointerMove(2, p(500, 300));
      v.gestures.pointerMove(1, p(90, 300));
      v.gestures.pointerUp(1);
      v.gestures.pointerUp(2);
      expect(v.events.filter((e) => e === 'release')).toEqual([]);
      expect(v.events.at(-1)).toBe('cancel');
      // The starting distance is 200 or 170 depending on the row, so only the direction of the
      // zoom is checked.
      expect(v.transform.value.scale).toBeGreaterThan(1);
    });

    it.each([
      ['the contact is cancelled', (v: ReturnType<typeof viewer>) => v.gestures.pointerCancel(1)],
      ['the mode changes', (v: ReturnType<typeof viewer>) => (v.gestures.mode = 0)],
      ['the viewer is reset', (v: ReturnType<typeof viewer>) => v.gestures.reset()],
    ])('puts a dragged dot back when %s', (_name, act) => {
      const v = viewer(SelectionMode.move);
      v.gestures.pointerDown(1, p(100, 300));
      v.gestures.pointerMove(1, p(130, 300));
      act(v);
      // Later events of the same finger must add nothing to the log. After a cancel or a reset the
      // contact is no longer known; after a mode change it is still tracked but ignored until it
      // lifts.
      v.gestures.pointerMove(1, p(160, 300));
      v.gestures.pointerUp(1);
      expect(v.events).toEqual(['press 100,300', 'drag 130,300', 'cancel']);
    });
  });

  it('ends a selector drag when the mode changes under the finger, which then does nothing', () => {
    const v = viewer(SelectionMode.rectangle);
    v.gestures.pointerDown(1, p(200, 300));
    v.gestures.pointerMove(1, p(230, 300));
    v.gestures.mode = SelectionMode.none;
    // Mode none would pan on this move if the contact were taken up afresh; the unchanged matrix
    // below shows that it stays ignored until lifted.
    v.gestures.pointerMove(1, p(260, 300));
    v.gestures.pointerUp(1);
    expect(v.events).toEqual(['start 200,300', 'update 230,300', 'end']);
    expect(v.transform.value).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
