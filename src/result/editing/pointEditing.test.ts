/*
 * Exercises the editing model from the outside: taps and drags go in as area coordinates, edits
 * and saves as calls, and the checks read the point list, the mode, the history flags and the
 * reported changes. The `model` helper gives the photo a size at once, because taps have no effect
 * before that. Cases about a count or record still to come build the model directly with
 * `waitFor`. Saves go through a writer that the case passes in, so the case decides the outcome
 * and when it arrives. Unless a case sets another photo size, tap and drag numbers rest on the
 * mapping given at `AREA`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Point } from '../../shared/geometry';
import {
  findNearestPointIndex,
  PointEditingModel,
  type PointsWriter,
  type SaveOutcome,
} from './pointEditing';
import { SelectionMode } from '../geometry/selectionMode';

/**
 * Serves both spaces: area units where a tap or drag is passed, image pixels where a dot is.
 */
const p = (dx: number, dy: number): Point => ({ dx, dy });

describe('findNearestPointIndex', () => {
  // Distances are compared squared and strictly: (30, 40) gives 900 + 1600 = 2500, which is not
  // below 50 * 50, so it is out of reach. On a tie the second point (400 against 400) does not
  // beat the first, so the earlier index stays.
  it.each([
    ['an empty list', [], p(0, 0), -1],
    ['one point 49.9 away', [p(49.9, 0)], p(0, 0), 0],
    ['one point exactly 50.0 away', [p(30, 40)], p(0, 0), -1],
    ['the nearer of two', [p(40, 0), p(10, 0)], p(0, 0), 1],
    ['the earlier of two equally near', [p(0, 20), p(20, 0)], p(0, 0), 0],
    ['equal points: the first', [p(5, 5), p(5, 5)], p(5, 5), 0],
  ])('%s', (_name, points, at, expected) => {
    expect(findNearestPointIndex(points, at)).toBe(expected);
  });
});

/**
 * A model ready for taps, with `clearPath` as a spy so that cases can count how often the outline
 * is cleared. Leaving out `recordId` gives a list that belongs to no stored record yet.
 */
function model(points: Point[] = [], recordId?: number) {
  const freeDraw = { clearPath: vi.fn() };
  const m = new PointEditingModel(freeDraw, { points, recordId });
  m.setImageSize(4000, 3000);
  return { m, freeDraw };
}

/**
 * A 4000 x 3000 photo fits at min(400 / 4000, 600 / 3000) = 0.1, so it is shown 400 x 300 with 150
 * units free above and below. Area (x, y) is therefore image (10x, 10y - 1500).
 */
const AREA = { width: 400, height: 600 };

describe('PointEditingModel', () => {
  describe('taps in point-editing mode', () => {
    it('adds at the image pixel under the tap: 4000 x 3000 in 400 x 600 has s 0.1, oy 150', () => {
      const { m } = model();
      // The argument picks the tool: true adds on a tap, false deletes.
      m.togglePointMode(true);
      m.handleTap(p(200, 300), AREA);
      expect(m.points).toEqual([p(2000, 1500)]);
      expect(m.pointsModified).toBe(true);
    });

    it('accepts the left edge of the photo and ignores one unit left of it', () => {
      const { m } = model();
      // The height limits the scale here: min(400 / 300, 600 / 600) = 1, and the 100 units left
      // over in width are split into 50 on each side.
      m.setImageSize(300, 600); // in 400 x 600: s 1, ox 50
      m.togglePointMode(true);
      m.handleTap(p(50, 100), AREA);
      // This maps to image x = 49 - 50 = -1, just off the photo, so only the tap before it leaves
      // a dot.
      m.handleTap(p(49, 100), AREA);
      expect(m.points).toEqual([p(0, 100)]);
    });

    it('adds the same position twice as two equal points', () => {
      const { m } = model();
      m.togglePointMode(true);
      m.handleTap(p(200, 300), AREA);
      // An add does not look for a dot already there: the second tap lands at distance 0 from the
      // first dot and still appends another.
      m.handleTap(p(200, 300), AREA);
      expect(m.points).toEqual([p(2000, 1500), p(2000, 1500)]);
    });

    it('removes the nearest point within 50 image pixels, the rest keep their order', () => {
      const { m } = model([p(100, 100), p(2000, 1500), p(2010, 1500), p(3000, 100)]);
      m.togglePointMode(false);
      m.handleTap(p(200.5, 300), AREA); // (2005, 1500): both are 5 away, the first goes
      // Index 1 went and index 2 stayed, as a tie goes to the earlier point.
      expect(m.points).toEqual([p(100, 100), p(2010, 1500), p(3000, 100)]);
      expect(m.pointsModified).toBe(true);
    });

    // Area (200, 100) maps to image y = 1000 - 1500 = -500, above the photo. Area (300, 300) maps
    // to (3000, 1500), on the photo but 1000 pixels from the only dot, far beyond the reach of 50.
    // `make` is a function so that each case gets a fresh model.
    it.each([
      ['outside the photo', () => model([p(2000, 1500)]), p(200, 100)],
      ['with no point in reach', () => model([p(2000, 1500)]), p(300, 300)],
    ])('changes nothing on a delete tap %s', (_name, make, at) => {
      const { m } = make();
      m.togglePointMode(false);
      // The version has to hold still as well, since a new one would announce a change that did
      // not take place.
      const version = m.pointsVersion;
      m.handleTap(at, AREA);
      expect(m.points).toEqual([p(2000, 1500)]);
      expect(m.pointsModified).toBe(false);
      expect(m.pointsVersion).toBe(version);
    });

    it('ignores taps before the photo is measured and outside point-editing mode', () => {
      // Built without the helper, which would set the photo size at once; with no size a tap
      // cannot be turned into image pixels.
      const m = new PointEditingModel({ clearPath: () => undefined });
      m.togglePointMode(true);
      m.handleTap(p(200, 300), AREA);
      m.setImageSize(4000, 3000);
      m.togglePointMode(true); // off again
      m.handleTap(p(200, 300), AREA);
      expect(m.points).toEqual([]);
    });
  });

  describe('mode transitions', () => {
    type Step = 'add' | 'delete' | 'rect' | 'free';
    // Plays the buttons in order and answers the mode and the two tool flags, so a whole path of
    // transitions fits in one table row.
    const run = (m: PointEditingModel, steps: Step[]) => {
      for (const s of steps) {
        if (s === 'add') m.togglePointMode(true);
        if (s === 'delete') m.togglePointMode(false);
        if (s === 'rect') m.toggleRectangle();
        if (s === 'free') m.toggleFreeDraw();
      }
      return [m.selectionMode, m.isAddMode, m.isDeleteMode];
    };
    // The first number is the selection mode: 0 none, 1 rectangle, 2 free draw, 3 point editing.
    // Pressing the same tool twice ends in 0, while going from add to delete stays in 3 and only
    // swaps the flags. Leaving point editing for a region mode drops both flags.
    it.each<[Step[], [number, boolean, boolean]]>([
      [['add'], [3, true, false]],
      [
        ['add', 'add'],
        [0, false, false],
      ],
      [
        ['add', 'delete'],
        [3, false, true],
      ],
      [
        ['delete', 'delete'],
        [0, false, false],
      ],
      [['rect'], [1, false, false]],
      [
        ['rect', 'rect'],
        [0, false, false],
      ],
      [
        ['add', 'rect'],
        [1, false, false],
      ],
      [
        ['rect', 'free'],
        [2, false, false],
      ],
      [
        ['free', 'add'],
        [3, true, false],
      ],
      [
        ['free', 'free'],
        [0, false, false],
      ],
    ])('%j gives mode, add, delete %j', (steps, expected) => {
      expect(run(model().m, steps)).toEqual(expected);
    });

    it('clears the outline on point modes, on entering the rectangle and on leaving free draw', () => {
      const { m, freeDraw } = model();
      m.toggleFreeDraw();
      expect(freeDraw.clearPath).toHaveBeenCalledTimes(0);
      m.toggleRectangle();
      m.togglePointMode(true);
      m.togglePointMode(true);
      m.toggleFreeDraw();
      m.toggleFreeDraw();
      // The four clears: entering the rectangle, entering point editing, leaving point editing,
      // and leaving free draw. Entering free draw, done twice here, adds none.
      expect(freeDraw.clearPath).toHaveBeenCalledTimes(4);
    });

    it('keeps the last rectangle selection when the mode is left and entered again', () => {
      const { m } = model([p(1, 1), p(2, 2)]);
      m.toggleRectangle();
      m.setRectangleSelection([p(1, 1)]);
      m.toggleRectangle();
      m.toggleRectangle();
      // Two toggles left the mode and came back without a new selection being set, so what is read
      // here is the one from before.
      expect(m.rectangleSelection).toEqual([p(1, 1)]);
    });
  });

  describe('undo and redo', () => {
    // 4000 x 3000 in 400 x 600: area (x, y) is image (10x, 10y - 1500)
    const start = () => [p(1000, 1000), p(2000, 1500), p(3000, 2000), p(3100, 2000)];
    type Edit = (m: PointEditingModel) => void;
    // Each row makes exactly one undoable edit, even where it takes out several dots. The delete
    // row passes (2010, 1500), 10 pixels beside the dot at (2000, 1500): `removePoint` takes a
    // position and removes the dot nearest to it.
    it.each<[string, Edit, Point[]]>([
      [
        'an add',
        (m) => m.addPoint(p(10, 10)),
        [p(1000, 1000), p(2000, 1500), p(3000, 2000), p(3100, 2000), p(10, 10)],
      ],
      [
        'a delete',
        (m) => m.removePoint(p(2010, 1500)),
        [p(1000, 1000), p(3000, 2000), p(3100, 2000)],
      ],
      [
        'a move',
        (m) => {
          m.toggleMove();
          // Area (200, 300) is image (2000, 1500), right on the second dot. The drag to (220, 330)
          // is 20 and 30 area units, so 200 and 300 image pixels, which gives (2200, 1800).
          m.pressToMove(p(200, 300), AREA);
          m.dragMove(p(220, 330));
          m.releaseMove();
        },
        [p(1000, 1000), p(2200, 1800), p(3000, 2000), p(3100, 2000)],
      ],
      [
        'a delete inside the rectangle',
        (m) => {
          m.toggleRectangle();
          // The selection is made of the model's own point objects, not of equal copies.
          m.setRectangleSelection([m.points[2]!, m.points[3]!]);
          m.deleteInsideRegion();
        },
        [p(1000, 1000), p(2000, 1500)],
      ],
      [
        'a keep inside the outline',
        (m) => {
          m.toggleFreeDraw();
          m.setPathSelection([m.points[1]!]);
          m.keepOnlyInsideRegion();
        },
        [p(2000, 1500)],
      ],
    ])('%s is undone and redone, and the list is clean again at its start', (_n, edit, after) => {
      const { m } = model(start(), 1);
      // Kept for the identity check after the undo, which equal coordinates alone would not prove.
      const before = m.points;
      edit(m);
      expect(m.points).toEqual(after);
      expect([m.pointsModified, m.canUndo, m.canRedo]).toEqual([true, true, false]);
      // Taken after the edit, so that the changes asked for below cover the undo alone.
      const version = m.pointsVersion;
      expect(m.undo()).toBe(true);
      expect(m.points).toEqual(start());
      // the very points come back, in their places
      m.points.forEach((q, i) => expect(q).toBe(before[i]));
      expect([m.pointsModified, m.canUndo, m.canRedo]).toEqual([false, false, true]);
      // One entry, not undefined: an undo is reported as a single edit, so it does not count as a
      // replacement of the whole list.
      expect(m.changesSince(version)).toHaveLength(1);
      expect(m.redo()).toBe(true);
      expect(m.points).toEqual(after);
      expect(m.pointsModified).toBe(true);
      // The redo put one edit back, so the first undo succeeds and the second finds nothing and
      // answers false.
      expect(m.undo() && !m.undo()).toBe(true);
    });

    it('reaches back to the opening across mode changes, in order', () => {
      const { m } = model([p(100, 100)], 1);
      m.togglePointMode(true);
      // Adds image (1000, 500). The delete tap further down, at area (10, 160), is image (100,
      // 100) and takes out the opening dot, and the region delete then removes the one that is
      // left.
      m.handleTap(p(100, 200), AREA);
      m.togglePointMode(false);
      m.handleTap(p(10, 160), AREA);
      m.toggleRectangle();
      m.setRectangleSelection(m.points);
      m.deleteInsideRegion();
      expect(m.points).toEqual([]);
      const lists: Point[][] = [];
      // Each undo steps back over one edit, whichever mode made it: first the region delete, then
      // the delete tap, then the add. The lists are copied so that later undos cannot alter what
      // was collected.
      while (m.undo()) lists.push([...m.points]);
      expect(lists).toEqual([[p(1000, 500)], [p(100, 100), p(1000, 500)], [p(100, 100)]]);
      // Undo restores points but not modes, so the last mode chosen is still on.
      expect(m.selectionMode).toBe(SelectionMode.rectangle);
    });

    it('a new edit after an undo drops the edits that were undone', () => {
      const { m } = model([], 1);
      m.addPoint(p(1, 1));
      m.addPoint(p(2, 2));
      m.undo();
      // The add takes the place of the undone (2, 2) in the history, so there is nothing left to
      // redo.
      m.addPoint(p(3, 3));
      expect(m.redo()).toBe(false);
      expect(m.points).toEqual([p(1, 1), p(3, 3)]);
    });

    it('a recognition result or a stored record read again starts a new history', () => {
      const { m } = model([p(1, 1)], 1);
      m.addPoint(p(2, 2));
      m.completeRecognition([p(5, 5)], 2, false);
      // The result came with a record id and counts as stored, so the list starts clean. Undoing
      // into the edits made on the old list would apply them to points they do not belong to.
      expect([m.canUndo, m.pointsModified]).toEqual([false, false]);
      expect(m.undo()).toBe(false);
      expect(m.points).toEqual([p(5, 5)]);
    });
  });

  describe('move mode', () => {
    it('is a mode of its own beside the others, with both point flags off', () => {
      const { m, freeDraw } = model();
      m.togglePointMode(true);
      m.toggleMove();
      expect([m.selectionMode, m.isAddMode, m.isDeleteMode]).toEqual([4, false, false]);
      // One clear for entering point editing and one for entering move mode.
      expect(freeDraw.clearPath).toHaveBeenCalledTimes(2);
      m.toggleMove();
      expect(m.selectionMode).toBe(SelectionMode.none);
      m.toggleMove();
      m.toggleRectangle();
      expect(m.selectionMode).toBe(SelectionMode.rectangle);
    });

    it('holds the dot nearest the finger within 50 image pixels, and moves only that one', () => {
      // (2000, 1500) and (2040, 1500): the finger lands at (2030, 1500), nearer the second
      const { m } = model([p(2000, 1500), p(2040, 1500), p(100, 100)], 1);
      m.toggleMove();
      // Area (203, 300) is image (2030, 1500): 30 pixels from the first dot and 10 from the
      // second. Both are within reach, and the nearer one wins although it comes later in the
      // list.
      expect(m.pressToMove(p(203, 300), AREA)).toBe(true);
      expect(m.movingPoint).toEqual({ index: 1, at: p(2040, 1500) });
      // The finger is now at image (2130, 1600), but the dot is expected at (2140, 1600). The 10
      // pixels between finger and dot at the press are kept, so the dot does not jump under the
      // finger when the drag begins.
      m.dragMove(p(213, 310));
      // shown where the finger has it, but the list changes only at the lift
      expect(m.movingPoint).toEqual({ index: 1, at: p(2140, 1600) });
      expect(m.points[1]).toEqual(p(2040, 1500));
      m.releaseMove();
      expect(m.points).toEqual([p(2000, 1500), p(2140, 1600), p(100, 100)]);
      expect([m.movingPoint, m.pointsModified]).toEqual([undefined, true]);
    });

    // In the first row the tap is right on the dot, so only the mode can refuse it. In the second
    // the mode is right, but area (210, 300) is image (2100, 1500), 100 pixels from the dot.
    it.each([
      ['outside move mode', (m: PointEditingModel) => m.togglePointMode(false), p(200, 300)],
      ['with no dot in reach', () => undefined, p(210, 300)],
    ])('holds nothing %s', (_name, setUp, at) => {
      const { m } = model([p(2000, 1500)], 1);
      m.toggleMove();
      setUp(m);
      expect(m.pressToMove(at, AREA)).toBe(false);
      // A drag and a lift that follow a refused press must do nothing, as no dot is held.
      m.dragMove(p(300, 400));
      m.releaseMove();
      expect(m.points).toEqual([p(2000, 1500)]);
      expect(m.canUndo).toBe(false);
    });

    it('puts a dragged dot back on a cancel, a mode change or an undo, and keeps no edit', () => {
      // Three ways for a drag to end before the lift. The undo has no earlier edit to take back
      // here; it only drops the drag.
      for (const end of [
        (m: PointEditingModel) => m.cancelMove(),
        (m: PointEditingModel) => m.toggleMove(),
        (m: PointEditingModel) => m.undo(),
      ]) {
        const { m } = model([p(2000, 1500)], 1);
        m.toggleMove();
        m.pressToMove(p(200, 300), AREA);
        m.dragMove(p(250, 300));
        end(m);
        // The finger still lifts after the drag was dropped, and that late release must not turn
        // into an edit.
        m.releaseMove();
        expect([m.points, m.movingPoint, m.canUndo]).toEqual([[p(2000, 1500)], undefined, false]);
      }
    });
  });

  describe('inside a region', () => {
    const points = () => [p(1, 1), p(2, 2), p(3, 3), p(4, 4)];
    // Columns after the name: the region, the indices inside it, the action, the list after, how
    // many dots went, and how many the region still holds. A delete empties the selection, while a
    // keep leaves it as it was. Keeping with nothing inside removes nothing, rather than clearing
    // the whole list.
    it.each([
      ['delete inside the rectangle', 'rect', [1, 2], 'delete', [p(1, 1), p(4, 4)], 2, 0],
      ['keep inside the rectangle', 'rect', [1, 2], 'keep', [p(2, 2), p(3, 3)], 2, 2],
      ['delete inside the outline', 'free', [0], 'delete', [p(2, 2), p(3, 3), p(4, 4)], 1, 0],
      ['keep inside the outline', 'free', [3], 'keep', [p(4, 4)], 3, 1],
      ['delete all inside', 'rect', [0, 1, 2, 3], 'delete', [], 4, 0],
      ['keep with nothing inside', 'rect', [], 'keep', points(), 0, 0],
      ['delete with nothing inside', 'free', [], 'delete', points(), 0, 0],
    ] as const)(
      '%s: the list, the number taken and the count the region shows after',
      (_name, region, inside, action, after, taken, selected) => {
        const { m } = model(points(), 1);
        if (region === 'rect') m.toggleRectangle();
        else m.toggleFreeDraw();
        // Picked by index from the model's list, so the selection holds the same objects as the
        // list does.
        const chosen = inside.map((i) => m.points[i]!);
        if (region === 'rect') m.setRectangleSelection(chosen);
        else m.setPathSelection(chosen);
        const n = action === 'delete' ? m.deleteInsideRegion() : m.keepOnlyInsideRegion();
        expect(m.points).toEqual(after);
        expect(n).toBe(taken);
        expect(m.regionSelection).toHaveLength(selected);
        // An action that takes nothing leaves no step in the history, or the next undo would seem
        // to do nothing.
        expect(m.canUndo).toBe(taken > 0);
      },
    );

    it('acts only in the rectangle and outline modes', () => {
      const { m } = model(points(), 1);
      m.toggleRectangle();
      m.setRectangleSelection(m.points);
      m.toggleRectangle();
      // The selection outlives the mode, so it still names all four points here; the mode check
      // alone keeps them from being deleted.
      expect(m.deleteInsideRegion()).toBe(0);
      expect(m.points).toHaveLength(4);
    });
  });

  describe('point-list changes', () => {
    it('reports single edits, and only a full change after a replacement', () => {
      const { m } = model([p(100, 100), p(900, 900)]);
      const start = m.pointsVersion;
      m.addPoint(p(5, 5));
      m.removePoint(p(100, 100));
      // Both changes come back separately and in the order they were made, each with the positions
      // it touched.
      expect(m.changesSince(start)).toEqual([
        { kind: 'edit', touched: [p(5, 5)] },
        { kind: 'edit', touched: [p(100, 100)] },
      ]);
      // An empty array means nothing has changed since that version. Undefined, as after the
      // replacement below, means that single edits cannot describe the difference.
      expect(m.changesSince(m.pointsVersion)).toEqual([]);
      const afterEdits = m.pointsVersion;
      m.completeRecognition([p(1, 2)], 7, false);
      expect(m.changesSince(afterEdits)).toBeUndefined();
      expect(m.recordId).toBe(7);
    });

    it('takes a stored record read again only while the user has no edits', () => {
      const { m } = model([p(1, 1)], 4);
      expect(m.loadStoredPoints([p(2, 2)], 4)).toBe(true);
      m.addPoint(p(3, 3));
      // Answers false and leaves the list alone: the dot added by hand would be lost if the stored
      // points replaced it.
      expect(m.loadStoredPoints([p(9, 9)], 4)).toBe(false);
      expect(m.points).toEqual([p(2, 2), p(3, 3)]);
    });

    it('changes nothing once the page has closed', () => {
      const { m } = model([p(1, 1)]);
      // Calls that arrive after this, such as the late answer of a recognition, must be ignored
      // without an error.
      m.dispose();
      m.addPoint(p(2, 2));
      m.completeRecognition([p(3, 3)], 1, false);
      m.setRecognizing(true);
      expect(m.points).toEqual([p(1, 1)]);
      expect(m.isRecognizing).toBe(false);
    });
  });

  describe('the scores of the counting service', () => {
    // 40 sure dots and 10 at even chances: 1.96 * sqrt(2 * 2.5) = 4.4 -> 50 give or take 4.
    const points = Array.from({ length: 50 }, (_, i) =>
      p(100 * (i % 10), 100 * Math.floor(i / 10)),
    );
    // Matched to the points by index: 0 to 39 are sure, 40 to 49 are at even chances.
    const scores = points.map((_, i) => (i < 40 ? 1 : 0.5));

    it('mark the unsure points and give the count a range', () => {
      const { m } = model();
      m.completeRecognition(points, 1, false, scores);
      expect(m.points.filter((q) => m.isUnsure(q))).toHaveLength(10);
      expect(m.isUnsure(m.points[0]!)).toBe(false);
      // The ten unsure points give 1.96 * sqrt(2 * 10 * 0.25) = 4.4, taken as 4, so the range is
      // 50 - 4 to 50 + 4.
      expect(m.countRange).toEqual({ low: 46, high: 54 });
    });

    it('follow the edits: a removed unsure point narrows the range, an added point is sure', () => {
      const { m } = model();
      m.completeRecognition(points, 1, false, scores);
      // Removes nine of the ten unsure points and leaves index 40. The grid step is 100 pixels, so
      // each call finds the exact dot and no neighbour is within reach.
      for (const q of points.slice(41)) m.removePoint(q);
      m.addPoint(p(3000, 2000));
      expect(m.isUnsure(m.points.at(-1)!)).toBe(false);
      // 41 sure points and one at even chances: 1.96 * sqrt(0.5) = 1.4 -> 1.
      expect(m.countRange).toEqual({ low: 41, high: 43 });
      m.removePoint(points[40]!);
      // With no unsure point left there is no range at all, rather than one whose ends are equal.
      expect(m.countRange).toBeUndefined();
    });

    // One score for fifty points cannot be matched up, so the scores are dropped as a whole
    // instead of being applied to the first point.
    it.each([
      ['without scores', undefined],
      ['with scores that do not match the points', [0.5]],
    ])('are none %s, nor after a stored record', (_, given) => {
      const { m } = model();
      m.completeRecognition(points, 1, false, given);
      expect(m.points.some((q) => m.isUnsure(q))).toBe(false);
      expect(m.countRange).toBeUndefined();
      m.completeRecognition(points, 1, false, scores);
      // The very same points are passed again, but a stored record brings no scores, and those of
      // the recognition before it must not live on.
      m.loadStoredPoints(points, 1);
      expect(m.countRange).toBeUndefined();
    });
  });

  describe('what the list waits for', () => {
    type Edit = [string, (m: PointEditingModel) => void];
    // Covers both kinds of refusal: changes of the list and switches of the tools. The dot to
    // remove lies exactly at (5, 5), so it would be hit if the model allowed the edit.
    const edits: Edit[] = [
      ['an added dot', (m) => m.addPoint(p(1, 1))],
      ['a removed dot', (m) => m.removePoint(p(5, 5))],
      ['the add tool', (m) => m.togglePointMode(true)],
      ['the delete tool', (m) => m.togglePointMode(false)],
      ['the rectangle', (m) => m.toggleRectangle()],
      ['free draw', (m) => m.toggleFreeDraw()],
    ];
    // Everything that an edit could alter, read before and after and compared as one value.
    const unchanged = (m: PointEditingModel) => [
      m.points,
      m.pointsModified,
      m.selectionMode,
      m.isAddMode,
      m.isDeleteMode,
    ];

    it.each(edits)('refuses %s while the count or the record is still to come', (_name, edit) => {
      for (const waitFor of ['count', 'record'] as const) {
        const m = new PointEditingModel(
          { clearPath: () => undefined },
          {
            points: [p(5, 5)],
            waitFor,
          },
        );
        const before = unchanged(m);
        edit(m);
        expect(m.canEdit).toBe(false);
        expect(unchanged(m)).toEqual(before);
      }
    });

    it('is busy from the start when a count is to come, and editable once it has come', () => {
      const m = new PointEditingModel({ clearPath: () => undefined }, { waitFor: 'count' });
      expect([m.isRecognizing, m.recognition.kind, m.canEdit]).toEqual([true, 'running', false]);
      // The model is running already because of `waitFor`; starting it again must not disturb
      // that.
      m.setRecognizing(true);
      m.completeRecognition([p(5, 5)], 3, false);
      // Comes after the result, so it may end the busy state but must leave the kind at done.
      m.setRecognizing(false);
      expect([m.isRecognizing, m.recognition.kind, m.canEdit]).toEqual([false, 'done', true]);
    });

    it('a recognition that starts again turns every tool off', () => {
      const { m, freeDraw } = model();
      m.toggleFreeDraw();
      m.setRecognizing(true);
      expect([m.selectionMode, m.canEdit]).toEqual([SelectionMode.none, false]);
      // Free draw was on, so switching the tools off has to clear its outline too.
      expect(freeDraw.clearPath).toHaveBeenCalled();
    });

    it('a stored record that was read lets editing start, even when it holds the same points', () => {
      const m = new PointEditingModel(
        { clearPath: () => undefined },
        {
          points: [p(5, 5)],
          recordId: 2,
          waitFor: 'record',
        },
      );
      // The points are equal to those already shown. The wait has to end all the same, or editing
      // would stay refused for good.
      m.loadStoredPoints([p(5, 5)], 2);
      m.addPoint(p(1, 1));
      expect(m.points).toEqual([p(5, 5), p(1, 1)]);
      expect(m.hasUnsavedEdits).toBe(true);
    });
  });

  describe('a recognition that fails or is not stored', () => {
    const cause = { zh: '无网络', ja: 'オフライン', en: 'offline' };
    let log: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // Silences the console and gives `afterEach` a spy to restore.
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => log.mockRestore());

    // A recognition that started, failed and then stopped. The stop comes last, so the failure has
    // to survive it.
    function failed() {
      const m = new PointEditingModel({ clearPath: () => undefined }, { waitFor: 'count' });
      m.setRecognizing(true);
      m.failRecognition(cause);
      m.setRecognizing(false);
      return m;
    }

    it('stays failed with its cause and offers a retry, the tools on for a count by hand', () => {
      const m = failed();
      expect(m.recognition).toEqual({ kind: 'failed', cause, canRetry: true });
      expect([m.canEdit, m.canRetryRecognition]).toEqual([true, true]);
      m.setRecognizing(true);
      expect([m.recognition.kind, m.canRetryRecognition]).toEqual(['running', false]);
    });

    it('offers no retry once dots were placed by hand, and a save ends the failed state', async () => {
      const m = failed();
      m.addPoint(p(1, 1));
      // A new count replaces the whole list, and with it the dots placed by hand, so the offer is
      // withdrawn after the first one.
      expect(m.canRetryRecognition).toBe(false);
      expect(m.recognition.kind).toBe('failed');
      // The writer reports a new record, whose id 9 the model takes over; from then on the list
      // counts as a finished, stored one.
      await m.savePointsToHistory(async () => ({ status: 'saved', recordId: 9, message: 'ok' }));
      expect([m.recognition.kind, m.recordId, m.canRetryRecognition]).toEqual(['done', 9, false]);
    });

    it('keeps an unstored count as unsaved points until a save stores them', async () => {
      const m = new PointEditingModel({ clearPath: () => undefined }, { waitFor: 'count' });
      m.setRecognizing(true);
      // Unlike `completeRecognition` this brings no record id: the dots are shown and can be
      // edited, but the list counts as unsaved although the user changed nothing.
      m.completeUnstored([p(1, 1), p(2, 2)], cause);
      m.setRecognizing(false);
      expect(m.points).toEqual([p(1, 1), p(2, 2)]);
      expect([m.recognition.kind, m.hasUnsavedEdits, m.recordId, m.canEdit]).toEqual([
        'unstored',
        true,
        undefined,
        true,
      ]);
      const written: unknown[] = [];
      await m.savePointsToHistory(async (request) => {
        written.push(request);
        return { status: 'saved', recordId: 4, message: 'ok' };
      });
      // The missing `recordId` tells the writer that there is no record to update yet.
      expect(written).toEqual([{ recordId: undefined, points: m.points, pointsModified: true }]);
      expect([m.recognition.kind, m.hasUnsavedEdits]).toEqual(['done', false]);
    });
  });

  describe('save', () => {
    let log: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    // One dot from the start and one added by hand, with the add tool still on, so that a save has
    // something to write and a mode to leave.
    function edited(recordId?: number) {
      const { m } = model([p(1, 1)], recordId);
      m.togglePointMode(true);
      m.addPoint(p(2, 2));
      return m;
    }

    const saved = (recordId: number): SaveOutcome => ({
      status: 'saved',
      recordId,
      message: '保存成功',
    });

    it('on success leaves point editing, clears the flags and answers the green message', async () => {
      const m = edited(5);
      let savingWhileStored = false;
      const write: PointsWriter = async (request) => {
        // Read from inside the writer, the one moment at which the busy flag must be seen on.
        savingWhileStored = m.isSaving;
        expect([request.recordId, request.points.length, request.pointsModified]).toEqual([
          5,
          2,
          true,
        ]);
        return saved(5);
      };
      expect(await m.savePointsToHistory(write)).toEqual(saved(5));
      expect(savingWhileStored).toBe(true);
      expect([m.isSaving, m.pointsModified, m.selectionMode, m.isAddMode]).toEqual([
        false,
        false,
        SelectionMode.none,
        false,
      ]);
      // The log texts are compared word for word, so a change of wording in the model has to be
      // made here as well.
      expect(log).toHaveBeenCalledWith(
        '开始保存点位: recordId=5, pointsModified=true, points数量=2',
      );
      expect(log).toHaveBeenCalledWith('保存成功回调: 保存成功');
    });

    it.each<[string, SaveOutcome]>([
      ['a failure', { status: 'failed', message: '保存失败：disk full' }],
      ['nothing to write', { status: 'unchanged' }],
    ])('after %s keeps mode, flags and edits, and stops saving', async (_name, outcome) => {
      // Point editing and the add tool are on before the save and must still be on after it, so
      // that the user can go on or try again.
      const m = edited(5);
      expect(await m.savePointsToHistory(async () => outcome)).toEqual(outcome);
      expect([m.isSaving, m.pointsModified, m.selectionMode, m.isAddMode]).toEqual([
        false,
        true,
        SelectionMode.pointEditing,
        true,
      ]);
    });

    it('stops saving when the writer throws, and lets the error through', async () => {
      const m = edited(5);
      const seen = vi.fn();
      m.addListener(() => seen(m.isSaving));
      await expect(
        m.savePointsToHistory(async () => {
          throw new Error('worker gone');
        }),
      ).rejects.toThrow('worker gone');
      expect(m.isSaving).toBe(false);
      // Exactly two notices, one when the save starts and one when it ends, even though the writer
      // threw. Without the second, listeners would go on showing a save in progress.
      expect(seen.mock.calls).toEqual([[true], [false]]);
    });

    it('answers busy to a second save while the first runs, and writes once', async () => {
      const m = edited(5);
      let finish!: (outcome: SaveOutcome) => void;
      // Stays pending until the case calls `finish`, which holds the first save open while the
      // second is tried.
      const write = vi.fn<PointsWriter>(() => new Promise((resolve) => (finish = resolve)));
      const first = m.savePointsToHistory(write);
      expect(await m.savePointsToHistory(write)).toEqual({ status: 'busy' });
      finish(saved(5));
      expect(await first).toEqual(saved(5));
      expect(write).toHaveBeenCalledTimes(1);
    });

    it('keeps the id of a record that a save without one created, for the next save', async () => {
      const m = edited(undefined);
      const ids: (number | undefined)[] = [];
      const write: PointsWriter = async ({ recordId }) => {
        ids.push(recordId);
        // Acts like a store that creates record 41 when it is given no id and keeps the id
        // otherwise.
        return saved(recordId ?? 41);
      };
      await m.savePointsToHistory(write);
      // The save left point editing, so this turns the add tool on again rather than off.
      m.togglePointMode(true);
      m.addPoint(p(3, 3));
      await m.savePointsToHistory(write);
      expect(ids).toEqual([undefined, 41]);
      expect(m.recordId).toBe(41);
    });

    it('saves the list as it stood; edits made meanwhile stay unsaved', async () => {
      const m = edited(5);
      let finish!: (outcome: SaveOutcome) => void;
      let written: readonly unknown[] = [];
      // The writer has to be called before the save first yields: `finish` is used below without
      // an await in between and would not be set otherwise.
      const saving = m.savePointsToHistory(({ points }) => {
        written = points;
        return new Promise((resolve) => (finish = resolve));
      });
      m.addPoint(p(9, 9));
      finish(saved(5));
      await saving;
      // Two dots were written and three are in the list. The save marks the list as it stood at
      // its start, so the dot added meanwhile still counts as unsaved.
      expect([written.length, m.points.length, m.pointsModified]).toEqual([2, 3, true]);
      // taking them back returns to the list written: nothing left to save
      m.undo();
      expect(m.pointsModified).toBe(false);
    });

    it('keeps the history over a save: an undo after it is unsaved, and the next save writes it', async () => {
      const m = edited(5);
      const written: number[] = [];
      const write: PointsWriter = async ({ points }) => {
        written.push(points.length);
        return saved(5);
      };
      await m.savePointsToHistory(write);
      expect([m.pointsModified, m.canUndo]).toEqual([false, true]);
      // Now one dot is shown while two are stored, so going back past a save makes the list differ
      // from the record.
      m.undo();
      expect(m.pointsModified).toBe(true);
      await m.savePointsToHistory(write);
      expect(written).toEqual([2, 1]);
      // The second save stored the list of one dot, so the redo to two dots is unsaved and the
      // undo after it is clean again.
      m.redo();
      expect(m.pointsModified).toBe(true);
      m.undo();
      expect(m.pointsModified).toBe(false);
    });

    it('changes nothing when the page closed while saving, and still answers', async () => {
      const m = edited(5);
      const seen = vi.fn();
      m.addListener(seen);
      const outcome = await m.savePointsToHistory(async () => {
        m.dispose();
        return saved(5);
      });
      expect(outcome).toEqual(saved(5));
      expect(m.pointsModified).toBe(true);
      // Only the notice at the start of the save arrives. The page closes inside the writer, so
      // the end of the save neither notifies anyone nor clears the modified flag.
      expect(seen).toHaveBeenCalledTimes(1);
    });
  });
});
