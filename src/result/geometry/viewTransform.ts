import { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { Point } from '../../shared/geometry';
import type { Size } from './displayMapping';

/** A zoom and pan without rotation: screen = scene · scale + (x, y). */
export interface ViewMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ViewMatrix = { scale: 1, x: 0, y: 0 };

export interface ViewerLimits {
  readonly minScale: number;
  readonly maxScale: number;
  /** How far, in scene units, the content may be panned beyond each edge. */
  readonly boundaryMargin: number;
}

export const VIEWER_LIMITS: ViewerLimits = { minScale: 0.8, maxScale: 5.0, boundaryMargin: 20 };

export function toScene(m: ViewMatrix, p: Point): Point {
  return { dx: (p.dx - m.x) / m.scale, dy: (p.dy - m.y) / m.scale };
}

export function toScreen(m: ViewMatrix, p: Point): Point {
  return { dx: p.dx * m.scale + m.x, dy: p.dy * m.scale + m.y };
}

export function isIdentity(m: ViewMatrix): boolean {
  return m.scale === 1 && m.x === 0 && m.y === 0;
}

/**
 * One axis: content of `length` (the viewport's own length, which the content
 * fills) shown at `scale` and moved by `t`. The viewport stays inside the
 * content grown by the margin; when even that is shorter than the viewport,
 * the content sits in the middle.
 */
function clampAxis(t: number, length: number, scale: number, margin: number): number {
  const span = (length + 2 * margin) * scale;
  if (span <= length) return (length - length * scale) / 2;
  const max = margin * scale;
  const min = length - (length + margin) * scale;
  return Math.min(max, Math.max(min, t));
}

/** The matrix brought within the scale limits (about the viewport's centre) and the boundary. */
export function clampMatrix(m: ViewMatrix, viewport: Size, limits = VIEWER_LIMITS): ViewMatrix {
  let { scale, x, y } = m;
  const clamped = Math.min(limits.maxScale, Math.max(limits.minScale, scale));
  if (clamped !== scale) {
    const c = toScene(m, { dx: viewport.width / 2, dy: viewport.height / 2 });
    scale = clamped;
    x = viewport.width / 2 - c.dx * scale;
    y = viewport.height / 2 - c.dy * scale;
  }
  return {
    scale,
    x: clampAxis(x, viewport.width, scale, limits.boundaryMargin),
    y: clampAxis(y, viewport.height, scale, limits.boundaryMargin),
  };
}

/** Moves the content with a one-finger drag by `delta` screen units. */
export function panMatrix(m: ViewMatrix, delta: Point, viewport: Size, limits = VIEWER_LIMITS) {
  return clampMatrix({ scale: m.scale, x: m.x + delta.dx, y: m.y + delta.dy }, viewport, limits);
}

/**
 * Two fingers that were at a0, b0 when `start` held are now at a, b: the scale
 * follows their distance and the scene point under their first midpoint stays
 * under their current midpoint, so they zoom and pan at once.
 */
export function pinchMatrix(
  start: ViewMatrix,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  viewport: Size,
  limits = VIEWER_LIMITS,
): ViewMatrix {
  const [a0, b0] = from;
  const [a, b] = to;
  const d0 = Math.hypot(b0.dx - a0.dx, b0.dy - a0.dy);
  const d = Math.hypot(b.dx - a.dx, b.dy - a.dy);
  const ratio = d0 > 0 ? d / d0 : 1;
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, start.scale * ratio));
  const focal = toScene(start, { dx: (a0.dx + b0.dx) / 2, dy: (a0.dy + b0.dy) / 2 });
  const mid = { dx: (a.dx + b.dx) / 2, dy: (a.dy + b.dy) / 2 };
  return clampMatrix(
    { scale, x: mid.dx - focal.dx * scale, y: mid.dy - focal.dy * scale },
    viewport,
    limits,
  );
}

/** Zooms by `factor` about a screen point that stays where it is (a mouse wheel). */
export function zoomAbout(
  m: ViewMatrix,
  focus: Point,
  factor: number,
  viewport: Size,
  limits = VIEWER_LIMITS,
): ViewMatrix {
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, m.scale * factor));
  const f = toScene(m, focus);
  return clampMatrix(
    { scale, x: focus.dx - f.dx * scale, y: focus.dy - f.dy * scale },
    viewport,
    limits,
  );
}

/** The zoom and pan of one image viewer; the page creates, resets and disposes it. */
export class TransformationController extends ChangeNotifier {
  private _value: ViewMatrix = IDENTITY;

  get value(): ViewMatrix {
    return this._value;
  }

  set value(next: ViewMatrix) {
    if (next.scale === this._value.scale && next.x === this._value.x && next.y === this._value.y) {
      return;
    }
    this._value = next;
    this.notifyListeners();
  }

  /** Zoom 1, no pan. */
  reset(): void {
    this.value = IDENTITY;
  }

  toScene(p: Point): Point {
    return toScene(this._value, p);
  }
}
