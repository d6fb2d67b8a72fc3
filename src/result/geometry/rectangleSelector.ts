import { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { Point } from '../../shared/geometry';
import { containFit, type Size } from './displayMapping';

export const MIN_RECTANGLE_SIDE = 50.0;

export type RectangleHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | '';

/** A rectangle in the image area's untransformed coordinates, by its centre and full size. */
export class RectangleData {
  constructor(
    readonly center: Point,
    readonly width: number,
    readonly height: number,
  ) {}

  get topLeft(): Point {
    return { dx: this.center.dx - this.width / 2, dy: this.center.dy - this.height / 2 };
  }

  get bottomRight(): Point {
    return { dx: this.center.dx + this.width / 2, dy: this.center.dy + this.height / 2 };
  }

  /** All four edges belong to the rectangle. */
  containsPoint(q: Point): boolean {
    const tl = this.topLeft;
    const br = this.bottomRight;
    return tl.dx <= q.dx && q.dx <= br.dx && tl.dy <= q.dy && q.dy <= br.dy;
  }

  copyWith(center: Point, size: { width?: number; height?: number } = {}): RectangleData {
    return new RectangleData(center, size.width ?? this.width, size.height ?? this.height);
  }
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxOf(r: RectangleData): Box {
  const tl = r.topLeft;
  const br = r.bottomRight;
  return { left: tl.dx, top: tl.dy, right: br.dx, bottom: br.dy };
}

function inflate(b: Box, by: number): Box {
  return { left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by };
}

/** The hit test of a drag start: left and top edges inside, right and bottom outside. */
function hits(b: Box, p: Point): boolean {
  return b.left <= p.dx && p.dx < b.right && b.top <= p.dy && p.dy < b.bottom;
}

/**
 * The movable rectangle of selection mode 1: the middle third moves it, a band
 * of a third of the shorter side around each edge resizes it by the nearest corner.
 */
export class RectangleSelectorController extends ChangeNotifier {
  rectangle: RectangleData;
  isDragging = false;
  isResizing = false;
  activeHandle: RectangleHandle = '';
  lastPosition: Point | undefined;

  constructor(rectangle: RectangleData) {
    super();
    this.rectangle = rectangle;
  }

  startDrag(p: Point): void {
    this.lastPosition = p;
    const box = boxOf(this.rectangle);
    const side = Math.min(this.rectangle.width, this.rectangle.height);
    if (hits(inflate(box, side / 3), p)) {
      if (hits(inflate(box, -side / 3), p)) {
        this.isDragging = true;
      } else {
        this.isResizing = true;
        this.activeHandle = nearestCorner(box, p);
      }
    }
    this.notifyListeners();
  }

  updateDrag(p: Point): void {
    const last = this.lastPosition;
    if (!last) return;
    const d = { dx: p.dx - last.dx, dy: p.dy - last.dy };
    if (this.isDragging) {
      const c = this.rectangle.center;
      this.rectangle = this.rectangle.copyWith({ dx: c.dx + d.dx, dy: c.dy + d.dy });
    } else if (this.isResizing) {
      this._resizeRectangle(d);
    }
    this.lastPosition = p;
    this.notifyListeners();
  }

  endDrag(): void {
    this.isDragging = false;
    this.isResizing = false;
    this.activeHandle = '';
    this.lastPosition = undefined;
    this.notifyListeners();
  }

  /** Moves the dragged corner by `d`; a side clamped at the minimum still moves the centre by half. */
  _resizeRectangle(d: Point): void {
    const { width: w, height: h, center } = this.rectangle;
    let width = w;
    let height = h;
    switch (this.activeHandle) {
      case 'topLeft':
        width = w - d.dx;
        height = h - d.dy;
        break;
      case 'topRight':
        width = w + d.dx;
        height = h - d.dy;
        break;
      case 'bottomLeft':
        width = w - d.dx;
        height = h + d.dy;
        break;
      case 'bottomRight':
        width = w + d.dx;
        height = h + d.dy;
        break;
      case '':
        break;
    }
    const moved =
      this.activeHandle === '' ? center : { dx: center.dx + d.dx / 2, dy: center.dy + d.dy / 2 };
    this.rectangle = new RectangleData(
      moved,
      Math.max(MIN_RECTANGLE_SIDE, width),
      Math.max(MIN_RECTANGLE_SIDE, height),
    );
  }
}

/** On a tie the later corner in the order topLeft, topRight, bottomLeft, bottomRight wins. */
function nearestCorner(b: Box, p: Point): RectangleHandle {
  const corners: [RectangleHandle, number, number][] = [
    ['topLeft', b.left, b.top],
    ['topRight', b.right, b.top],
    ['bottomLeft', b.left, b.bottom],
    ['bottomRight', b.right, b.bottom],
  ];
  let best: RectangleHandle = '';
  let bestDistance = Infinity;
  for (const [name, x, y] of corners) {
    const d = Math.hypot(p.dx - x, p.dy - y);
    if (!(bestDistance < d)) {
      bestDistance = d;
      best = name;
    }
  }
  return best;
}

/** The page's rectangle: 200 × 200, centred at (w / 2, w / 2) for a screen w wide. */
export function createDefaultRectangleController(screenWidth: number): RectangleSelectorController {
  return new RectangleSelectorController(
    new RectangleData({ dx: screenWidth / 2, dy: screenWidth / 2 }, 200, 200),
  );
}

/** The points (image pixels) whose displayed position lies in the rectangle, in input order. */
export function getPointsInRectangle(
  points: readonly Point[],
  rectangle: RectangleData,
  photo: Size,
  display: Size,
): Point[] {
  const fit = containFit(display, photo);
  if (!fit) return [];
  const tl = rectangle.topLeft;
  const br = rectangle.bottomRight;
  const result: Point[] = [];
  for (const p of points) {
    const x = fit.offsetX + p.dx * fit.scale;
    const y = fit.offsetY + p.dy * fit.scale;
    if (tl.dx <= x && x <= br.dx && tl.dy <= y && y <= br.dy) result.push(p);
  }
  return result;
}
