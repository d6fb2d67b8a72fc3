import { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { Point } from '../../shared/geometry';
import { containFit, type Size } from './displayMapping';

/** A new stroke point must lie at least this far from the last kept one. */
export const MIN_STROKE_STEP = 5.0;
/** A finished stroke whose end lies closer than this to its start gets the start appended. */
export const CLOSE_GAP = 30.0;
/** Fewer kept points than this, and the stroke is discarded. */
export const MIN_STROKE_POINTS = 3;

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}

/**
 * A drawn outline in the image area's untransformed coordinates: a move to the
 * first point and straight lines through the rest, closed back to the first
 * once the stroke is complete.
 */
export class FreeDrawPath {
  constructor(
    readonly points: readonly Point[],
    readonly closed: boolean,
  ) {}

  translate(delta: Point): FreeDrawPath {
    return new FreeDrawPath(
      this.points.map((p) => ({ dx: p.dx + delta.dx, dy: p.dy + delta.dy })),
      this.closed,
    );
  }

  getBounds(): Bounds {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const p of this.points) {
      left = Math.min(left, p.dx);
      top = Math.min(top, p.dy);
      right = Math.max(right, p.dx);
      bottom = Math.max(bottom, p.dy);
    }
    return this.points.length > 0
      ? { left, top, right, bottom }
      : { left: 0, top: 0, right: 0, bottom: 0 };
  }
}

/**
 * The free-draw selector of selection mode 2. States: empty (no path), drawing
 * (`isDrawing`, open outline), shaped (closed outline), moving (`isDragging`).
 */
export class FreeDrawSelectorController extends ChangeNotifier {
  path: FreeDrawPath | undefined;
  points: Point[] = [];
  isDrawing = false;
  isDragging = false;
  lastPosition: Point | undefined;

  startDrawing(p: Point): void {
    this.isDrawing = true;
    this.points = [p];
    this._updatePath();
    this.notifyListeners();
  }

  updateDrawing(p: Point): void {
    if (!this.isDrawing) return;
    const last = this.points[this.points.length - 1];
    if (last && distance(p, last) < MIN_STROKE_STEP) return;
    this.points.push(p);
    this._updatePath();
    this.notifyListeners();
  }

  endDrawing(): void {
    if (!this.isDrawing) return;
    this.isDrawing = false;
    if (this.points.length < MIN_STROKE_POINTS) {
      this.clearPath();
      return;
    }
    this._closePathIfNeeded();
    this._updatePath();
    this.notifyListeners();
  }

  /** Starts moving the outline when p lies in its bounding box (a concave gap counts). */
  startDrag(p: Point): void {
    if (!this.path) return;
    const b = this.path.getBounds();
    if (b.left <= p.dx && p.dx < b.right && b.top <= p.dy && p.dy < b.bottom) {
      this.isDragging = true;
      this.lastPosition = p;
      this.notifyListeners();
    }
  }

  updateDrag(p: Point): void {
    if (!this.isDragging) return;
    const last = this.lastPosition;
    if (last && this.path) {
      this.path = this.path.translate({ dx: p.dx - last.dx, dy: p.dy - last.dy });
      this.lastPosition = p;
      this.notifyListeners();
    }
  }

  endDrag(): void {
    this.isDragging = false;
    this.lastPosition = undefined;
    this.notifyListeners();
  }

  clearPath(): void {
    this.path = undefined;
    this.points = [];
    this.isDrawing = false;
    this.notifyListeners();
  }

  _updatePath(): void {
    if (this.points.length === 0) {
      this.path = undefined;
      return;
    }
    const closed = !this.isDrawing && this.points.length > 2;
    this.path = new FreeDrawPath([...this.points], closed);
  }

  _closePathIfNeeded(): void {
    if (this.points.length < MIN_STROKE_POINTS) return;
    const first = this.points[0]!;
    if (distance(first, this.points[this.points.length - 1]!) < CLOSE_GAP) this.points.push(first);
  }
}

export function createDefaultFreeDrawController(): FreeDrawSelectorController {
  return new FreeDrawSelectorController();
}

/** How the selector layer turns one-finger drags and double taps into controller calls. */
export const freeDrawGestures = {
  dragStart(controller: FreeDrawSelectorController, p: Point): void {
    if (controller.path) {
      controller.startDrag(p);
      if (controller.isDragging) return;
      controller.clearPath();
    }
    controller.startDrawing(p);
  },
  dragUpdate(controller: FreeDrawSelectorController, p: Point): void {
    if (controller.isDragging) controller.updateDrag(p);
    else if (controller.isDrawing) controller.updateDrawing(p);
  },
  dragEnd(controller: FreeDrawSelectorController): void {
    if (controller.isDragging) controller.endDrag();
    else if (controller.isDrawing) controller.endDrawing();
  },
  doubleTap(controller: FreeDrawSelectorController): void {
    controller.clearPath();
  },
};

/** Display positions of a point list, ordered by y, for the winding sweep below. */
interface DisplayIndex {
  readonly key: string;
  readonly xs: Float64Array;
  /** y of each point, ascending. */
  readonly ys: Float64Array;
  /** Index into the point list of each entry of `xs` / `ys`. */
  readonly order: Uint32Array;
}

// A selection is recomputed on every move of the finger over the same list and sizes.
const indexCache = new WeakMap<readonly Point[], DisplayIndex>();

function displayIndex(
  points: readonly Point[],
  photo: Size,
  display: Size,
): DisplayIndex | undefined {
  const fit = containFit(display, photo);
  if (!fit) return undefined;
  const key = `${photo.width}x${photo.height}@${display.width}x${display.height}`;
  const cached = indexCache.get(points);
  if (cached && cached.key === key) return cached;
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = fit.offsetX + points[i]!.dx * fit.scale;
    y[i] = fit.offsetY + points[i]!.dy * fit.scale;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => y[a]! - y[b]!);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    xs[k] = x[order[k]!]!;
    ys[k] = y[order[k]!]!;
  }
  const index = { key, xs, ys, order };
  indexCache.set(points, index);
  return index;
}

/** The first k with ys[k] >= y. */
function lowerBound(ys: Float64Array, y: number): number {
  let lo = 0;
  let hi = ys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ys[mid]! < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The points (image pixels) whose displayed position lies inside the outline,
 * in input order, by the non-zero winding rule. An outline still being drawn
 * counts as closed by a straight line back to its start, so the selection is
 * live while the finger moves.
 *
 * Rather than walking the outline for every point, each edge visits only the
 * points in its own band of y (the points are kept sorted by y), so a move costs
 * about the number of points near the outline, not points × edges. Crossings
 * are half-open: a point on a left or top edge counts as inside, on a right or
 * bottom edge as outside, so no edge is counted twice.
 */
export function getPointsInPath(
  points: readonly Point[],
  path: FreeDrawPath | undefined,
  photo: Size,
  display: Size,
): Point[] {
  if (!path) return [];
  const index = displayIndex(points, photo, display);
  if (!index) return [];
  const vertices = path.points;
  const m = vertices.length;
  if (m < 3) return [];
  const { xs, ys, order } = index;
  const winding = new Int32Array(xs.length);
  for (let e = 0; e < m; e++) {
    const a = vertices[e]!;
    const b = vertices[(e + 1) % m]!;
    if (a.dy === b.dy) continue;
    const upward = a.dy < b.dy;
    const y0 = upward ? a.dy : b.dy;
    const y1 = upward ? b.dy : a.dy;
    const slope = (b.dx - a.dx) / (b.dy - a.dy);
    for (let k = lowerBound(ys, y0); k < ys.length && ys[k]! < y1; k++) {
      // the edge crosses the ray from the point towards +x
      if (xs[k]! < a.dx + (ys[k]! - a.dy) * slope) winding[k] = winding[k]! + (upward ? 1 : -1);
    }
  }
  // back to input order without sorting
  const isInside = new Uint8Array(winding.length);
  for (let k = 0; k < winding.length; k++) if (winding[k] !== 0) isInside[order[k]!] = 1;
  const result: Point[] = [];
  for (let i = 0; i < isInside.length; i++) if (isInside[i]) result.push(points[i]!);
  return result;
}
