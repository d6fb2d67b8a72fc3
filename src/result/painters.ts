// Canvas painters of the image area's layers. Every painter draws in the area's
// untransformed units: the caller sets the context's transform to map them to
// device pixels (device pixel ratio, and zoom where the layer is not transformed
// by CSS).
import type { Point } from '../shared/geometry';
import { containFit, type ContainFit, type Size } from './geometry/displayMapping';
import type { FreeDrawPath } from './geometry/freeDrawSelector';
import type { RectangleData } from './geometry/rectangleSelector';

export const POINT_RADIUS = 5.0;
/** ARGB 0xFFF44336. */
export const POINT_COLOR = '#F44336';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';

/** A rectangle in area units. */
export interface AreaRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The red dots: one filled circle of `pointRadius` area units per point,
 * whatever the photo's resolution (the area's zoom enlarges them like the photo).
 */
export class PointsPainter {
  constructor(
    readonly points: readonly Point[],
    readonly imageWidth: number,
    readonly imageHeight: number,
    readonly pointRadius = POINT_RADIUS,
    readonly pointColor = POINT_COLOR,
  ) {}

  shouldRepaint(old: unknown): boolean {
    return (
      !(old instanceof PointsPainter) ||
      old.points !== this.points ||
      old.imageWidth !== this.imageWidth ||
      old.imageHeight !== this.imageHeight
    );
  }

  private fit(size: Size): ContainFit | undefined {
    if (this.points.length === 0) return undefined;
    return containFit(size, { width: this.imageWidth, height: this.imageHeight });
  }

  /** Draws every dot that reaches into `visible` (the whole area when absent). */
  paint(ctx: CanvasRenderingContext2D, size: Size, visible?: AreaRect): void {
    const fit = this.fit(size);
    if (!fit) return;
    this.drawDots(
      ctx,
      fit,
      visible ?? { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity },
    );
  }

  /**
   * Redraws only around changed dots (image pixels): each one's square is
   * cleared to whole device pixels and the dots that reach into it are drawn
   * again, so an added or removed dot costs a few dots, not the whole list.
   */
  paintAround(ctx: CanvasRenderingContext2D, size: Size, changed: readonly Point[]): void {
    const fit = containFit(size, { width: this.imageWidth, height: this.imageHeight });
    if (!fit) return;
    const m = ctx.getTransform();
    const r = this.pointRadius + 1;
    for (const p of changed) {
      const cx = fit.offsetX + p.dx * fit.scale;
      const cy = fit.offsetY + p.dy * fit.scale;
      // the square around the dot, in device pixels, rounded outwards
      const left = Math.floor(m.a * (cx - r) + m.e);
      const top = Math.floor(m.d * (cy - r) + m.f);
      const right = Math.ceil(m.a * (cx + r) + m.e);
      const bottom = Math.ceil(m.d * (cy + r) + m.f);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(left, top, right - left, bottom - top);
      ctx.clip();
      ctx.clearRect(left, top, right - left, bottom - top);
      ctx.setTransform(m);
      const area = {
        left: (left - m.e) / m.a,
        top: (top - m.f) / m.d,
        right: (right - m.e) / m.a,
        bottom: (bottom - m.f) / m.d,
      };
      if (this.points.length > 0) this.drawDots(ctx, fit, area);
      ctx.restore();
    }
  }

  private drawDots(ctx: CanvasRenderingContext2D, fit: ContainFit, visible: AreaRect): void {
    const s = fit.scale;
    const r = this.pointRadius;
    // culled in area units, drawn in image units scaled by s: the radius is r / s there
    const left = (visible.left - r - fit.offsetX) / s;
    const right = (visible.right + r - fit.offsetX) / s;
    const top = (visible.top - r - fit.offsetY) / s;
    const bottom = (visible.bottom + r - fit.offsetY) / s;
    const radius = r / s;
    ctx.save();
    ctx.translate(fit.offsetX, fit.offsetY);
    ctx.scale(s, s);
    ctx.fillStyle = this.pointColor;
    ctx.beginPath();
    for (const p of this.points) {
      if (p.dx < left || p.dx > right || p.dy < top || p.dy > bottom) continue;
      ctx.moveTo(p.dx + radius, p.dy);
      ctx.arc(p.dx, p.dy, radius, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.restore();
  }
}

/** The rectangle selector: a translucent blue box with a round handle at each corner. */
export class MovableRectanglePainter {
  constructor(
    readonly rectangle: RectangleData,
    readonly showHandles = true,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { left, top, width, height } = boxOf(this.rectangle);
    ctx.save();
    ctx.fillStyle = 'rgba(33, 150, 243, 0.1)';
    ctx.fillRect(left, top, width, height);
    ctx.strokeStyle = BLUE;
    ctx.lineWidth = 3;
    ctx.strokeRect(left, top, width, height);
    if (this.showHandles) {
      const corners = [
        [left, top],
        [left + width, top],
        [left, top + height],
        [left + width, top + height],
      ] as const;
      for (const [x, y] of corners) {
        ctx.beginPath();
        ctx.arc(x, y, 4, 0, Math.PI * 2);
        ctx.fillStyle = BLUE;
        ctx.fill();
        ctx.lineWidth = 2;
        ctx.strokeStyle = '#FFFFFF';
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}

function boxOf(r: RectangleData) {
  const tl = r.topLeft;
  return { left: tl.dx, top: tl.dy, width: r.width, height: r.height };
}

/** The free-drawn outline: stroked, filled at 20 % over the stroke, its points as small dots. */
export class FreeDrawPainter {
  constructor(
    readonly path: FreeDrawPath | undefined,
    readonly isDragging: boolean,
    readonly color = BLUE,
    readonly strokeWidth = 3.0,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const points = this.path?.points ?? [];
    if (points.length === 0) return;
    const outline = new Path2D();
    outline.moveTo(points[0]!.dx, points[0]!.dy);
    for (const p of points.slice(1)) outline.lineTo(p.dx, p.dy);
    if (this.path!.closed) outline.closePath();
    const color = this.isDragging ? GREEN : this.color;
    ctx.save();
    ctx.lineWidth = this.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = color;
    ctx.stroke(outline);
    ctx.globalAlpha = 0.2;
    ctx.fillStyle = color;
    ctx.fill(outline, 'nonzero');
    ctx.globalAlpha = 1;
    ctx.fillStyle = BLUE;
    ctx.beginPath();
    for (const p of points) {
      ctx.moveTo(p.dx + 3, p.dy);
      ctx.arc(p.dx, p.dy, 3, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.restore();
  }
}
