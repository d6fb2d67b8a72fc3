import type { Point } from '../../shared/geometry';
import type { Size } from './displayMapping';
import { SelectionMode } from './selectionMode';
import {
  panMatrix,
  pinchMatrix,
  toScene,
  type TransformationController,
  type ViewMatrix,
} from './viewTransform';

/** A finger moves this far before its touch counts as a drag rather than a tap. */
export const TOUCH_SLOP = 10;
/** The same for a mouse or a pen. */
export const POINTER_SLOP = 3;
/** A still finger becomes a tap-down after this long, or at once when it lifts. */
export const TAP_DOWN_DELAY_MS = 100;
/** A second tap that lands within this time after the first one lifted makes a double tap… */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** …when it lands within this distance of the first. */
export const DOUBLE_TAP_SLOP = 100;

/** What the viewer's gestures act on. Positions are in the area's untransformed (scene) coordinates. */
export interface GestureTarget {
  readonly transform: TransformationController;
  viewport(): Size;
  /** Whether a scene position lies on the displayed photo (false before it is measured). */
  isOnPhoto(p: Point): boolean;
  selectorStart(p: Point): void;
  selectorUpdate(p: Point): void;
  selectorEnd(): void;
  /** The first contact of a tap in point-editing mode. */
  tapDown(p: Point): void;
  doubleTap(p: Point): void;
  /** Move mode: a finger landed; true when it holds a dot, which a drag then moves. */
  movePress(p: Point): boolean;
  moveDrag(p: Point): void;
  /** The finger lifted after dragging: the move is kept. */
  moveRelease(): void;
  /** The press or drag became something else (a tap, a pinch, a cancel): the dot goes back. */
  moveCancel(): void;
}

export interface GestureClock {
  now(): number;
  setTimer(callback: () => void, ms: number): () => void;
}

export const realClock: GestureClock = {
  now: () => performance.now(),
  setTimer(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

export type PointerKind = 'touch' | 'mouse' | 'pen';

type State =
  | { kind: 'idle' }
  /** One contact that has not yet moved beyond the slop; in move mode it may hold a dot. */
  | {
      kind: 'pending';
      id: number;
      start: Point;
      at: number;
      slop: number;
      tapFired: boolean;
      holds: boolean;
    }
  | { kind: 'panning'; id: number; last: Point }
  /** Move mode: one finger drags the dot it landed on. */
  | { kind: 'moving'; id: number }
  | { kind: 'selecting'; id: number }
  | { kind: 'pinching'; ids: [number, number]; from: [Point, Point]; start: ViewMatrix }
  /** Contacts that do nothing until they have all lifted. */
  | { kind: 'ignored' };

/**
 * Decides what each contact on the image viewer does. Two fingers always zoom
 * and pan. One finger: in mode 0 it pans; in modes 1 and 2 a drag that starts
 * on the photo goes to the selector (elsewhere it pans); in mode 3 it never
 * pans, and the first contact of a tap adds or removes; in move mode a drag that
 * starts on a dot moves that dot (elsewhere it pans), and a second finger puts
 * the dot back and pinches. A plain class driven by pointer events in viewport
 * coordinates, so that it can be played in tests.
 */
export class ViewerGestures {
  private readonly positions = new Map<number, Point>();
  private state: State = { kind: 'idle' };
  private cancelTapTimer: (() => void) | undefined;
  private lastTap: { at: number; p: Point } | undefined;
  private _mode: SelectionMode = SelectionMode.none;

  constructor(
    private readonly target: GestureTarget,
    private readonly clock: GestureClock = realClock,
  ) {}

  get mode(): SelectionMode {
    return this._mode;
  }

  /** A mode change ends what the current contacts were doing. */
  set mode(mode: SelectionMode) {
    if (mode === this._mode) return;
    this.endSelector();
    this.cancelMove();
    this.clearTapTimer();
    this.lastTap = undefined;
    this._mode = mode;
    if (this.positions.size > 0) this.state = { kind: 'ignored' };
  }

  /** The current phase, for tests and for the viewer's own rendering hints. */
  get phase(): State['kind'] {
    return this.state.kind;
  }

  /** Whether fingers are on the viewer. */
  get active(): boolean {
    return this.positions.size > 0;
  }

  pointerDown(id: number, p: Point, kind: PointerKind = 'touch'): void {
    this.positions.set(id, p);
    if (this.positions.size === 1) {
      this.state = {
        kind: 'pending',
        id,
        start: p,
        at: this.clock.now(),
        slop: kind === 'touch' ? TOUCH_SLOP : POINTER_SLOP,
        tapFired: false,
        holds: this._mode === SelectionMode.move && this.target.movePress(this.scene(p)),
      };
      if (this._mode === SelectionMode.pointEditing) {
        this.cancelTapTimer = this.clock.setTimer(() => this.fireTapDown(), TAP_DOWN_DELAY_MS);
      }
      return;
    }
    if (this.positions.size === 2) this.startPinch();
  }

  pointerMove(id: number, p: Point): void {
    if (!this.positions.has(id)) return;
    this.positions.set(id, p);
    const s = this.state;
    switch (s.kind) {
      case 'pending':
        if (s.id === id && distance(p, s.start) > s.slop) this.startDrag(s, p);
        break;
      case 'panning':
        if (s.id !== id) break;
        this.target.transform.value = panMatrix(
          this.target.transform.value,
          { dx: p.dx - s.last.dx, dy: p.dy - s.last.dy },
          this.target.viewport(),
        );
        s.last = p;
        break;
      case 'selecting':
        if (s.id === id) this.target.selectorUpdate(this.scene(p));
        break;
      case 'moving':
        if (s.id === id) this.target.moveDrag(this.scene(p));
        break;
      case 'pinching': {
        if (!s.ids.includes(id)) break;
        const to: [Point, Point] = [this.positions.get(s.ids[0])!, this.positions.get(s.ids[1])!];
        this.target.transform.value = pinchMatrix(s.start, s.from, to, this.target.viewport());
        break;
      }
      case 'idle':
      case 'ignored':
        break;
    }
  }

  pointerUp(id: number): void {
    this.lift(id, false);
  }

  pointerCancel(id: number): void {
    this.lift(id, true);
  }

  /** Drops every contact, as when the viewer leaves the screen. */
  reset(): void {
    this.endSelector();
    this.cancelMove();
    this.clearTapTimer();
    this.positions.clear();
    this.state = { kind: 'idle' };
  }

  private lift(id: number, cancelled: boolean): void {
    if (!this.positions.has(id)) return;
    const s = this.state;
    const p = this.positions.get(id)!;
    this.positions.delete(id);
    switch (s.kind) {
      case 'pending':
        if (s.id === id) {
          this.clearTapTimer();
          // a dot held and let go without a move stays where it was
          if (s.holds) this.target.moveCancel();
          if (!cancelled) this.tapUp(s, p);
          this.state = { kind: 'idle' };
        }
        break;
      case 'moving':
        if (s.id === id) {
          if (cancelled) this.target.moveCancel();
          else this.target.moveRelease();
          this.state = { kind: 'ignored' };
        }
        break;
      case 'selecting':
        if (s.id === id) {
          this.target.selectorEnd();
          this.state = { kind: 'ignored' };
        }
        break;
      case 'pinching': {
        if (!s.ids.includes(id)) break;
        const rest = [...this.positions.entries()];
        if (rest.length >= 2) {
          this.startPinch();
        } else if (rest.length === 1 && this._mode !== SelectionMode.pointEditing) {
          // the finger left on the photo goes on panning
          const [otherId, at] = rest[0]!;
          this.state = { kind: 'panning', id: otherId, last: at };
        } else {
          this.state = { kind: 'ignored' };
        }
        break;
      }
      case 'panning':
        if (s.id === id) this.state = { kind: 'ignored' };
        break;
      case 'idle':
      case 'ignored':
        break;
    }
    if (this.positions.size === 0) this.state = { kind: 'idle' };
  }

  private startPinch(): void {
    this.endSelector();
    // a pinch moves no dot, even when its first finger had started to drag one
    this.cancelMove();
    this.clearTapTimer();
    this.lastTap = undefined;
    const [a, b] = [...this.positions.entries()];
    this.state = {
      kind: 'pinching',
      ids: [a![0], b![0]],
      from: [a![1], b![1]],
      start: this.target.transform.value,
    };
  }

  private startDrag(s: Extract<State, { kind: 'pending' }>, p: Point): void {
    this.clearTapTimer();
    this.lastTap = undefined;
    const mode = this._mode;
    if (mode === SelectionMode.pointEditing) {
      this.state = { kind: 'ignored' };
      return;
    }
    if (mode === SelectionMode.move && s.holds) {
      this.state = { kind: 'moving', id: s.id };
      this.target.moveDrag(this.scene(p));
      return;
    }
    const startScene = this.scene(s.start);
    if (
      (mode === SelectionMode.rectangle || mode === SelectionMode.freeDraw) &&
      this.target.isOnPhoto(startScene)
    ) {
      this.state = { kind: 'selecting', id: s.id };
      // the drag starts where the finger landed, so the slop loses nothing
      this.target.selectorStart(startScene);
      this.target.selectorUpdate(this.scene(p));
      return;
    }
    this.state = { kind: 'panning', id: s.id, last: s.start };
    this.pointerMove(s.id, p);
  }

  private fireTapDown(): void {
    this.cancelTapTimer = undefined;
    const s = this.state;
    if (s.kind !== 'pending' || s.tapFired || this._mode !== SelectionMode.pointEditing) return;
    s.tapFired = true;
    this.target.tapDown(this.scene(s.start));
  }

  private tapUp(s: Extract<State, { kind: 'pending' }>, p: Point): void {
    if (this._mode === SelectionMode.pointEditing) {
      if (!s.tapFired) this.fireTapDown();
      return;
    }
    if (this._mode !== SelectionMode.freeDraw) return;
    const last = this.lastTap;
    if (
      last &&
      s.at - last.at <= DOUBLE_TAP_TIMEOUT_MS &&
      distance(last.p, s.start) < DOUBLE_TAP_SLOP
    ) {
      this.lastTap = undefined;
      this.target.doubleTap(this.scene(p));
    } else {
      this.lastTap = { at: this.clock.now(), p };
    }
  }

  private endSelector(): void {
    if (this.state.kind === 'selecting') {
      this.target.selectorEnd();
      this.state = { kind: 'ignored' };
    }
  }

  /** Puts back a dot that the current contact holds, if any. */
  private cancelMove(): void {
    const s = this.state;
    if ((s.kind === 'pending' && s.holds) || s.kind === 'moving') {
      this.target.moveCancel();
      if (s.kind === 'pending') s.holds = false;
      else this.state = { kind: 'ignored' };
    }
  }

  private clearTapTimer(): void {
    this.cancelTapTimer?.();
    this.cancelTapTimer = undefined;
  }

  private scene(p: Point): Point {
    return toScene(this.target.transform.value, p);
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}
