import type { Point } from '../../shared/geometry';

/**
 * One undoable change of the point list. Each keeps the point objects it took out, so that an
 * undo puts back the very objects (and whatever is known about them, such as a score).
 */
export type PointListEdit =
  /** A point appended at the end. */
  | { readonly kind: 'add'; readonly point: Point }
  | { readonly kind: 'remove'; readonly index: number; readonly point: Point }
  | { readonly kind: 'move'; readonly index: number; readonly from: Point; readonly to: Point }
  /** Several points taken out at once: `indices` ascending, `points[i]` was at `indices[i]`. */
  | {
      readonly kind: 'removeMany';
      readonly indices: readonly number[];
      readonly points: readonly Point[];
    };

/** The list after the edit. */
export function applyEdit(list: readonly Point[], edit: PointListEdit): Point[] {
  switch (edit.kind) {
    case 'add':
      return [...list, edit.point];
    case 'remove': {
      const next = list.slice();
      next.splice(edit.index, 1);
      return next;
    }
    case 'move': {
      const next = list.slice();
      next[edit.index] = edit.to;
      return next;
    }
    case 'removeMany': {
      const { indices } = edit;
      const next = new Array<Point>(list.length - indices.length);
      let j = 0;
      let k = 0;
      for (let i = 0; i < list.length; i++) {
        if (i === indices[j]) j++;
        else next[k++] = list[i]!;
      }
      return next;
    }
  }
}

/** The list before the edit, given the list after it. */
export function revertEdit(list: readonly Point[], edit: PointListEdit): Point[] {
  switch (edit.kind) {
    case 'add':
      return list.slice(0, -1);
    case 'remove': {
      const next = list.slice();
      next.splice(edit.index, 0, edit.point);
      return next;
    }
    case 'move': {
      const next = list.slice();
      next[edit.index] = edit.from;
      return next;
    }
    case 'removeMany': {
      const { indices, points } = edit;
      const next = new Array<Point>(list.length + indices.length);
      let j = 0;
      let k = 0;
      for (let i = 0; i < next.length; i++) {
        if (i === indices[j]) next[i] = points[j++]!;
        else next[i] = list[k++]!;
      }
      return next;
    }
  }
}

/** The positions whose drawing an edit (or its undo) changes. */
export function touchedBy(edit: PointListEdit): readonly Point[] {
  switch (edit.kind) {
    case 'add':
    case 'remove':
      return [edit.point];
    case 'move':
      return [edit.from, edit.to];
    case 'removeMany':
      return edit.points;
  }
}

/** The edit that takes out the points at these positions of `list`, or undefined for none. */
export function removeManyEdit(
  list: readonly Point[],
  take: (point: Point, index: number) => boolean,
): PointListEdit | undefined {
  const indices: number[] = [];
  const points: Point[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i]!;
    if (take(p, i)) {
      indices.push(i);
      points.push(p);
    }
  }
  return indices.length > 0 ? { kind: 'removeMany', indices, points } : undefined;
}

/** Stands for a saved list that no undo or redo can bring back. */
const UNREACHABLE = Symbol('unreachable');

/**
 * The edits since the page opened, for undo and redo, and where in them the stored list lies.
 * The list is clean (equal to the stored one) while the last edit done is the one that was last
 * at the top when a save took the list, so an undo back to a saved list is clean again.
 */
export class EditStack {
  private readonly done: PointListEdit[] = [];
  private undone: PointListEdit[] = [];
  /** The top of `done` when the stored list was taken: null for the list the page opened with. */
  private saved: PointListEdit | null | typeof UNREACHABLE = null;

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** Edits that an undo would take back, for tests and figures. */
  get depth(): number {
    return this.done.length;
  }

  /** Whether the list is the one last stored. */
  get isClean(): boolean {
    return this.top === this.saved;
  }

  /** Where the list stands now; a save remembers it, to mark the list it wrote as stored. */
  get mark(): PointListEdit | null {
    return this.top;
  }

  push(edit: PointListEdit): void {
    this.done.push(edit);
    // a new edit forks the history: what was undone cannot come back
    this.undone = [];
  }

  /** The edit to take back, now moved to the redo side; undefined when there is none. */
  undo(): PointListEdit | undefined {
    const edit = this.done.pop();
    if (edit) this.undone.push(edit);
    return edit;
  }

  /** The edit to do again, now back on the undo side; undefined when there is none. */
  redo(): PointListEdit | undefined {
    const edit = this.undone.pop();
    if (edit) this.done.push(edit);
    return edit;
  }

  /** The list as it stood at `mark` is now the stored one. */
  markSaved(mark: PointListEdit | null): void {
    this.saved = mark;
  }

  /** A new list to start from: no history; stored, or (`clean` false) not. */
  reset(clean: boolean): void {
    this.done.length = 0;
    this.undone = [];
    this.saved = clean ? null : UNREACHABLE;
  }

  private get top(): PointListEdit | null {
    return this.done[this.done.length - 1] ?? null;
  }
}
