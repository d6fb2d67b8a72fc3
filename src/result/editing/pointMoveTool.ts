import type { Point } from '../../shared/geometry';
import type { Size } from '../geometry/displayMapping';
import type { PointListEdit } from './editStack';
import { findNearestPointIndex } from './hitTest';

/**
 * The move tool's states. `pointing`: a finger holds a dot but has not moved yet; `dragging`:
 * the dot follows the finger, keeping the offset at which it was grabbed.
 */
export type MoveToolState =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'pointing';
      readonly index: number;
      readonly from: Point;
      readonly grab: Point;
      readonly bounds: Size;
    }
  | {
      readonly kind: 'dragging';
      readonly index: number;
      readonly from: Point;
      readonly grab: Point;
      readonly bounds: Size;
      readonly to: Point;
    };

const IDLE: MoveToolState = { kind: 'idle' };

const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));

/** Moves one dot with a finger. Positions are image pixels; the dot stays on the photo. */
export class PointMoveTool {
  private _state: MoveToolState = IDLE;

  get state(): MoveToolState {
    return this._state;
  }

  /** The held dot and where it is shown now, or undefined when none is held. */
  get held(): { readonly index: number; readonly at: Point } | undefined {
    const s = this._state;
    if (s.kind === 'idle') return undefined;
    return { index: s.index, at: s.kind === 'dragging' ? s.to : s.from };
  }

  /**
   * A finger lands at `at`: it holds the dot nearest to it within the hit radius, if any. The
   * photo's size bounds where the dot can go.
   */
  press(points: readonly Point[], at: Point, bounds: Size): boolean {
    const index = findNearestPointIndex(points, at);
    if (index < 0) {
      this._state = IDLE;
      return false;
    }
    this._state = { kind: 'pointing', index, from: points[index]!, grab: at, bounds };
    return true;
  }

  /** The finger moved to `at`: the held dot follows it. False when no dot is held. */
  drag(at: Point): boolean {
    const s = this._state;
    if (s.kind === 'idle') return false;
    const to = {
      dx: clamp(s.from.dx + at.dx - s.grab.dx, s.bounds.width),
      dy: clamp(s.from.dy + at.dy - s.grab.dy, s.bounds.height),
    };
    this._state = { ...s, kind: 'dragging', to };
    return true;
  }

  /** The finger lifted: the move to keep, or undefined when the dot did not move. */
  release(): PointListEdit | undefined {
    const s = this._state;
    this._state = IDLE;
    if (s.kind !== 'dragging' || (s.to.dx === s.from.dx && s.to.dy === s.from.dy)) {
      return undefined;
    }
    return { kind: 'move', index: s.index, from: s.from, to: s.to };
  }

  /** The gesture became something else (a pinch, a cancelled touch): the dot goes back. */
  cancel(): boolean {
    const held = this._state.kind !== 'idle';
    this._state = IDLE;
    return held;
  }
}
