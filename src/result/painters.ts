// Painters of the image area's layers. They draw vector shapes (SVG) in the area's
// untransformed units, inside the layer that the zoom scales as a whole: the browser
// keeps them as display lists, so zooming and panning redraw nothing, and a layer at
// rest is rasterised afresh at the zoom it shows, sharp at any scale. (A canvas would
// be copied to the compositor again in every frame of a pinch.)
import {
  DEFAULT_DOT_STYLE,
  numberFontSize,
  numberHaloWidth,
  numberOrigin,
  type DotStyle,
} from '../shared/dotStyle';
import type { Point } from '../shared/geometry';
import { containFit, type ContainFit, type Size } from './geometry/displayMapping';
import type { FreeDrawPath } from './geometry/freeDrawSelector';
import type { RectangleData } from './geometry/rectangleSelector';

export const SVG_NS = 'http://www.w3.org/2000/svg';
const BLUE = '#2196F3';
const POINT_GROUP = 32;
const GREEN = '#4CAF50';

const num = (v: number) => (Math.round(v * 100) / 100).toString();

/** Path data of a filled circle. */
function circle(x: number, y: number, r: number): string {
  return `M${num(x + r)} ${num(y)}a${r} ${r} 0 1 0 ${-2 * r} 0a${r} ${r} 0 1 0 ${2 * r} 0Z`;
}

/** The attributes of the dots' SVG group for a dot style (fill, and the light ring as a stroke). */
export function dotLayerAttributes(style: DotStyle): Record<string, string | number> {
  return style.outlineWidth > 0
    ? {
        fill: style.color,
        stroke: style.outlineColor,
        'stroke-width': style.outlineWidth * 2,
        'paint-order': 'stroke fill',
      }
    : { fill: style.color };
}

/** Path data of a ring: the circle less an inner one wound the other way (a hole under nonzero fill). */
function ring(x: number, y: number, r: number): string {
  const h = r * 0.5;
  return (
    circle(x, y, r) +
    `M${num(x + h)} ${num(y)}a${h} ${h} 0 1 1 ${-2 * h} 0a${h} ${h} 0 1 1 ${2 * h} 0Z`
  );
}

/**
 * The red dots: one filled circle of the style's radius in area units per point,
 * whatever the photo's resolution (the area's zoom enlarges them like the photo);
 * a point the counting service is unsure of is a ring, for the user to check first.
 * The exported picture draws the same style (`drawDots` of `shared/dotStyle`).
 */
export class PointsPainter {
  constructor(
    readonly points: readonly Point[],
    readonly imageWidth: number,
    readonly imageHeight: number,
    readonly style: DotStyle = DEFAULT_DOT_STYLE,
    readonly isUnsure: (point: Point) => boolean = () => false,
  ) {}

  get pointRadius(): number {
    return this.style.radius;
  }

  get pointColor(): string {
    return this.style.color;
  }

  shouldRepaint(old: unknown): boolean {
    return (
      !(old instanceof PointsPainter) ||
      old.points !== this.points ||
      old.imageWidth !== this.imageWidth ||
      old.imageHeight !== this.imageHeight ||
      old.style !== this.style
    );
  }

  /** Where the photo lies in an area of `size`; nothing to draw without a photo or points. */
  fit(size: Size): ContainFit | undefined {
    if (this.points.length === 0) return undefined;
    return containFit(size, { width: this.imageWidth, height: this.imageHeight });
  }

  /** The dots' centres in area units, for a fit from `fit`. */
  centres(fit: ContainFit): { xs: Float64Array; ys: Float64Array } {
    const n = this.points.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = fit.offsetX + this.points[i]!.dx * fit.scale;
      ys[i] = fit.offsetY + this.points[i]!.dy * fit.scale;
    }
    return { xs, ys };
  }

  /**
   * Path data of the dots of these indices, for a fit from `fit`. `cache` keeps each point's
   * own path while the fit and the radius stay, so that dots put back by an undo, or left in a
   * cell that changed, cost no new text.
   */
  dotsPath(fit: ContainFit, indices: readonly number[], cache?: WeakMap<Point, string>): string {
    const parts = new Array<string>(indices.length);
    for (let k = 0; k < indices.length; k++) {
      const point = this.points[indices[k]!]!;
      let part = cache?.get(point);
      if (part === undefined) {
        const draw = this.isUnsure(point) ? ring : circle;
        part = draw(
          fit.offsetX + point.dx * fit.scale,
          fit.offsetY + point.dy * fit.scale,
          this.pointRadius,
        );
        // a string built of pieces is joined again at every edit of its cell: reading a
        // character makes V8 flatten it once, so that later joins only copy it (6 x faster)
        part.charCodeAt(0);
        cache?.set(point, part);
      }
      parts[k] = part;
    }
    return parts.join('');
  }
}

/**
 * The attributes of the numbers' SVG group at a zoom: the numbers keep one size on screen
 * whatever the zoom, so zooming into a dense pile pulls them apart.
 */
export function numbersLayerAttributes(style: DotStyle, zoom: number): Record<string, string> {
  return {
    'font-size': num(numberFontSize(style) / zoom),
    'stroke-width': num((numberHaloWidth(style) * 2) / zoom),
  };
}

/** One number beside each dot, in reading order (`readingNumbers`); their group sets size and look. */
export class NumbersPainter {
  constructor(
    readonly xs: ArrayLike<number>,
    readonly ys: ArrayLike<number>,
    readonly numbers: ArrayLike<number>,
    readonly radius: number,
  ) {}

  paint(layer: SVGGElement): void {
    const n = this.numbers.length;
    for (let i = 0; i < n; i++) {
      const at = numberOrigin(this.xs[i]!, this.ys[i]!, this.radius);
      const text = child(layer, i, 'text');
      // a tenth of its size clear of the dot, at any zoom
      set(text, { x: num(at.x), y: num(at.y), dx: '0.1em' });
      const label = String(this.numbers[i]);
      if (text.textContent !== label) text.textContent = label;
    }
    trim(layer, n);
  }
}

/** The child of `parent` at `index`, made with `tag` when missing. */
function child<K extends keyof SVGElementTagNameMap>(
  parent: SVGElement,
  index: number,
  tag: K,
): SVGElementTagNameMap[K] {
  let element = parent.children[index] as SVGElementTagNameMap[K] | undefined;
  if (!element || element.tagName !== tag) {
    element = document.createElementNS(SVG_NS, tag);
    parent.insertBefore(element, parent.children[index] ?? null);
  }
  return element;
}

function set(element: Element, attributes: Record<string, string | number>): void {
  for (const [name, value] of Object.entries(attributes)) {
    const text = String(value);
    if (element.getAttribute(name) !== text) element.setAttribute(name, text);
  }
}

function trim(parent: SVGElement, count: number): void {
  while (parent.children.length > count) parent.lastElementChild!.remove();
}

/** Empties a selector layer. */
export function clearLayer(layer: SVGGElement): void {
  trim(layer, 0);
}

/** The rectangle selector: a translucent blue box with a round handle at each corner. */
export class MovableRectanglePainter {
  constructor(
    readonly rectangle: RectangleData,
    readonly showHandles = true,
  ) {}

  paint(layer: SVGGElement): void {
    const { dx: left, dy: top } = this.rectangle.topLeft;
    const { width, height } = this.rectangle;
    set(child(layer, 0, 'rect'), {
      x: num(left),
      y: num(top),
      width: num(width),
      height: num(height),
      fill: 'rgba(33, 150, 243, 0.1)',
      stroke: BLUE,
      'stroke-width': 3,
    });
    if (!this.showHandles) {
      trim(layer, 1);
      return;
    }
    const corners = [
      [left, top],
      [left + width, top],
      [left, top + height],
      [left + width, top + height],
    ] as const;
    corners.forEach(([x, y], i) => {
      set(child(layer, i + 1, 'circle'), {
        cx: num(x),
        cy: num(y),
        r: 4,
        fill: BLUE,
        stroke: '#FFFFFF',
        'stroke-width': 2,
      });
    });
    trim(layer, 5);
  }
}

/**
 * The dot that a finger holds in move mode, drawn about the layer's origin: the dot itself over
 * a wide white ring that shows which dot is held (the finger covers it), and its number when
 * the dots are numbered. The layer is moved as a whole (a transform), so that following the
 * finger repaints nothing.
 */
export class MovingPointPainter {
  constructor(
    readonly held: boolean,
    readonly style: DotStyle = DEFAULT_DOT_STYLE,
    readonly label?: string,
  ) {}

  paint(layer: SVGElement): void {
    if (!this.held) {
      trim(layer, 0);
      return;
    }
    const r = this.style.radius;
    set(child(layer, 0, 'circle'), {
      r: num(r * 2.4),
      fill: 'rgba(255, 255, 255, 0.25)',
      stroke: '#FFFFFF',
      'stroke-width': 1.5,
    });
    // the dot as the dots layer draws it, its light ring included
    set(child(layer, 1, 'circle'), {
      r: num(r),
      stroke: 'none',
      ...dotLayerAttributes(this.style),
    });
    if (this.label === undefined) {
      trim(layer, 2);
      return;
    }
    const at = numberOrigin(0, 0, r);
    const text = child(layer, 2, 'text');
    set(text, { x: num(at.x), y: num(at.y), dx: '0.1em' });
    text.textContent = this.label;
    trim(layer, 3);
  }
}

/** The free-drawn outline: stroked, filled at 20 % over the stroke, its points as small dots. */
export class FreeDrawPainter {
  constructor(
    readonly path: FreeDrawPath | undefined,
    readonly isDragging: boolean,
    readonly color = BLUE,
    readonly strokeWidth = 3.0,
  ) {}

  paint(layer: SVGGElement): void {
    const points = this.path?.points ?? [];
    if (points.length === 0) {
      trim(layer, 0);
      return;
    }
    const outline =
      'M' +
      points.map((p) => `${num(p.dx)} ${num(p.dy)}`).join('L') +
      (this.path!.closed ? 'Z' : '');
    const color = this.isDragging ? GREEN : this.color;
    // one shape: the stroke first, then the fill at 20 % over it; an open outline
    // fills as if closed, like the selection it stands for
    set(child(layer, 0, 'path'), {
      d: outline,
      fill: color,
      'fill-opacity': 0.2,
      'fill-rule': 'nonzero',
      stroke: color,
      'stroke-width': this.strokeWidth,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'paint-order': 'stroke fill',
    });
    // the points in groups: while drawing, only the last group changes
    const groups = Math.ceil(points.length / POINT_GROUP);
    for (let g = 0; g < groups; g++) {
      const group = points.slice(g * POINT_GROUP, (g + 1) * POINT_GROUP);
      set(child(layer, 1 + g, 'path'), {
        d: group.map((p) => circle(p.dx, p.dy, 3)).join(''),
        fill: BLUE,
      });
    }
    trim(layer, 1 + groups);
  }
}
