/*
 * Checks the list functions against a fixed list of five points, then the undo history against
 * short scripts of steps. Each list case runs one edit forward and back through `applyEdit` and
 * `revertEdit`. `EditStack` is driven separately, as it only stores edits and never touches a
 * list. The points are shared between the cases and compared by identity where an undo must return
 * the same objects.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry';
import {
  applyEdit,
  EditStack,
  removeManyEdit,
  revertEdit,
  touchedBy,
  type PointListEdit,
} from './editStack';

const p = (dx: number, dy: number): Point => ({ dx, dy });
const [a, b, c, d, e] = [p(1, 1), p(2, 2), p(3, 3), p(4, 4), p(5, 5)];
const list = [a, b, c, d, e];
const moved = p(9, 9);

describe('applyEdit and revertEdit', () => {
  // Columns: the name, the edit, the list after it, and the points whose drawing changes.
  it.each<[string, PointListEdit, Point[], Point[]]>([
    ['add appends', { kind: 'add', point: moved }, [a, b, c, d, e, moved], [moved]],
    ['remove takes one out', { kind: 'remove', index: 1, point: b }, [a, c, d, e], [b]],
    ['remove the last', { kind: 'remove', index: 4, point: e }, [a, b, c, d], [e]],
    [
      'move keeps the order',
      { kind: 'move', index: 2, from: c, to: moved },
      [a, b, moved, d, e],
      [c, moved],
    ],
    [
      'removeMany, first and last among them',
      { kind: 'removeMany', indices: [0, 2, 4], points: [a, c, e] },
      [b, d],
      [a, c, e],
    ],
    ['removeMany of all', { kind: 'removeMany', indices: [0, 1, 2, 3, 4], points: list }, [], list],
  ])('%s, and its undo gives back the same objects in place', (_name, edit, after, touched) => {
    const next = applyEdit(list, edit);
    expect(next).toEqual(after);
    expect(touchedBy(edit)).toEqual(touched);
    const back = revertEdit(next, edit);
    expect(back).toHaveLength(list.length);
    // `toBe` rather than `toEqual`: an equal copy would pass the latter, yet lose whatever is
    // known about the original object.
    back.forEach((q, i) => expect(q).toBe(list[i]));
    // neither changes the list it is given
    expect(list).toEqual([a, b, c, d, e]);
  });

  it('removeManyEdit takes what the test picks, ascending, or nothing', () => {
    // Only `b` (dx 2) and `d` (dx 4) are even, at indices 1 and 3.
    expect(removeManyEdit(list, (q) => q.dx % 2 === 0)).toEqual({
      kind: 'removeMany',
      indices: [1, 3],
      points: [b, d],
    });
    expect(removeManyEdit(list, () => false)).toBeUndefined();
  });
});

describe('EditStack', () => {
  type Step = 'edit' | 'undo' | 'redo' | 'save';
  /** Runs the steps; answers clean, can undo, can redo. */
  function run(steps: Step[]): [boolean, boolean, boolean] {
    const stack = new EditStack();
    let n = 0;
    for (const step of steps) {
      // `n++` gives each edit its own point; the stack itself tells edits apart by object
      // identity.
      if (step === 'edit') stack.push({ kind: 'add', point: p(n++, 0) });
      if (step === 'undo') stack.undo();
      if (step === 'redo') stack.redo();
      // The mark is taken and stored at once, as in a save during which nothing was edited.
      if (step === 'save') stack.markSaved(stack.mark);
    }
    return [stack.isClean, stack.canUndo, stack.canRedo];
  }

  it.each<[Step[], [boolean, boolean, boolean]]>([
    [[], [true, false, false]],
    [['edit'], [false, true, false]],
    [
      ['edit', 'undo'],
      [true, false, true],
    ],
    [
      ['edit', 'undo', 'redo'],
      [false, true, false],
    ],
    [
      ['edit', 'save'],
      [true, true, false],
    ],
    [
      ['edit', 'save', 'undo'],
      [false, false, true],
    ],
    [
      ['edit', 'save', 'undo', 'redo'],
      [true, true, false],
    ],
    [
      ['edit', 'edit', 'save', 'undo', 'undo', 'redo', 'redo'],
      [true, true, false],
    ],
    // a new edit after undoing past the save: the saved list cannot come back
    [
      ['edit', 'save', 'undo', 'edit'],
      [false, true, false],
    ],
    [
      ['edit', 'save', 'undo', 'edit', 'undo'],
      [false, false, true],
    ],
    [
      ['undo', 'redo'],
      [true, false, false],
    ],
  ])('%j: clean, can undo, can redo %j', (steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('undoes and redoes in order, and a new edit drops what was undone', () => {
    const stack = new EditStack();
    const edits: PointListEdit[] = [a, b, c].map((point) => ({ kind: 'add', point }));
    for (const edit of edits) stack.push(edit);
    expect([stack.undo(), stack.undo()]).toEqual([edits[2], edits[1]]);
    expect(stack.redo()).toBe(edits[1]);
    stack.push({ kind: 'add', point: d });
    expect(stack.redo()).toBeUndefined();
    // One edit is left after the two undos, the redo makes two and the push of `d` three.
    expect(stack.depth).toBe(3);
  });

  it('starts again from a replaced list: stored, or not', () => {
    const stack = new EditStack();
    stack.push({ kind: 'add', point: a });
    stack.reset(true);
    expect([stack.isClean, stack.canUndo]).toEqual([true, false]);
    stack.reset(false);
    // No edit is on the stack, yet the list is not clean: the saved mark is now a symbol, which
    // the top, an edit or null, cannot equal.
    expect(stack.isClean).toBe(false);
  });
});
