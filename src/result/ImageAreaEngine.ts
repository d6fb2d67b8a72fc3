import { DEFAULT_DOT_STYLE, type DotStyle } from '../shared/dotStyle';
import type { Point } from '../shared/geometry';
import { readingNumbers } from '../shared/readingOrder';
import { containFit, isOnDisplayedPhoto, type Size } from './geometry/displayMapping';
import { freeDrawGestures, getPointsInPath } from './geometry/freeDrawSelector';
import type { FreeDrawSelectorController } from './geometry/freeDrawSelector';
import type { PointEditingModel } from './editing/pointEditing';
import { SelectionMode } from './geometry/selectionMode';
import type { RectangleSelectorController } from './geometry/rectangleSelector';
import { getPointsInRectangle } from './geometry/rectangleSelector';
import { ViewerGestures, type PointerKind } from './geometry/viewerGestures';
import { clampMatrix, zoomAbout, type TransformationController } from './geometry/viewTransform';
import {
  clearLayer,
  FreeDrawPainter,
  MovableRectanglePainter,
  MovingPointPainter,
  NumbersPainter,
  numbersLayerAttributes,
  PointsPainter,
  SVG_NS,
} from './painters';

export interface ImageAreaElements {
  /** The area: receives the pointers, clips, is never transformed. */
  container: HTMLElement;
  /** Photo and dots: moved and scaled by the zoom as one layer. */
  content: HTMLElement;
  photo: HTMLImageElement;
  /** The vector layer over the photo, in area units. */
  layer: SVGSVGElement;
  /** The dots, one path per cell of a grid over the area, so an edit redraws one cell. */
  dots: SVGGElement;
  /** The rectangle or the outline of the current mode. */
  selector: SVGGElement;
  /**
   * The dot that a finger holds in move mode: a small layer of its own over the dots, moved by a
   * transform, so that following the finger repaints nothing.
   */
  moving: SVGSVGElement;
  /** The dots' numbers, when they are numbered. */
  numbers: SVGGElement;
}

/** The dot layer's grid: an edit rebuilds the path of one cell of about 1/64 of the dots. */
const GRID = 8;

/** How many lists left behind keep their cells' path data, for undo and redo to draw again. */
const KEPT_LISTS = 4;

/** After the last change of zoom or pan, wait this long before letting the layer be drawn afresh at its zoom. */
const SETTLE_MS = 150;

/**
 * The image area's drawing and input, kept out of React: pointer moves go to
 * the gesture arbitration, the models and controllers change, and the layers
 * are redrawn at most once per animation frame. The photo, the dots and the
 * selector form one layer that the zoom transforms with CSS (nothing is redrawn
 * while pinching); an edit rebuilds only the dots of its grid cell. While
 * `paused` (the page is covered), nothing is drawn and no timer runs.
 */
export class ImageAreaEngine {
  readonly gestures: ViewerGestures;
  private elements: ImageAreaElements | undefined;
  private size: Size = { width: 0, height: 0 };
  private paused = false;
  private frame = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private dirty = {
    layout: true,
    transform: true,
    dots: true,
    selector: true,
    moving: true,
    numbers: true,
    settled: false,
  };
  private style: DotStyle = DEFAULT_DOT_STYLE;
  /** Each dot's path data, for the fit and radius of `dotPathsFor`. */
  private dotPaths = new WeakMap<Point, string>();
  private dotPathsFor = '';
  /** The path data of each cell as drawn now, and as drawn for the last few lists left. */
  private cellData: (string | undefined)[] = [];
  private drawnState: object | undefined;
  private readonly cellsOfState = new Map<object, (string | undefined)[]>();
  private drawnVersion = -1;
  private numberedVersion = -1;
  /** The list version that the region's count was last taken from. */
  private countedVersion = -1;
  private drawnMoving: PointEditingModel['movingPoint'];
  /** The index left out of the dot cells while its dot is held, -1 for none. */
  private drawnMovingIndex = -1;
  private drawnMode: SelectionMode = SelectionMode.none;
  private drawnPhoto: Size | undefined;
  private origin = { left: 0, top: 0 };
  private moving = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly model: PointEditingModel,
    private readonly transform: TransformationController,
    private readonly rectangle: RectangleSelectorController,
    private readonly freeDraw: FreeDrawSelectorController,
  ) {
    this.gestures = new ViewerGestures({
      transform,
      viewport: () => this.size,
      isOnPhoto: (p) => {
        const fit = this.fit();
        return fit !== undefined && isOnDisplayedPhoto(fit, p);
      },
      selectorStart: (p) => {
        if (this.model.selectionMode === SelectionMode.rectangle) this.rectangle.startDrag(p);
        else freeDrawGestures.dragStart(this.freeDraw, p);
      },
      selectorUpdate: (p) => {
        if (this.model.selectionMode === SelectionMode.rectangle) this.rectangle.updateDrag(p);
        else freeDrawGestures.dragUpdate(this.freeDraw, p);
      },
      selectorEnd: () => {
        if (this.model.selectionMode === SelectionMode.rectangle) this.rectangle.endDrag();
        else freeDrawGestures.dragEnd(this.freeDraw);
      },
      tapDown: (p) => this.model.handleTap(p, this.size),
      doubleTap: () => freeDrawGestures.doubleTap(this.freeDraw),
      movePress: (p) => this.model.pressToMove(p, this.size),
      moveDrag: (p) => this.model.dragMove(p),
      moveRelease: () => this.model.releaseMove(),
      moveCancel: () => void this.model.cancelMove(),
    });
    this.gestures.mode = model.selectionMode;
  }

  /** The area's laid-out size, before zoom. */
  get areaSize(): Size {
    return this.size;
  }

  attach(elements: ImageAreaElements): void {
    this.elements = elements;
    const { container } = elements;
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      container.addEventListener(type, handler);
      this.cleanups.push(() => container.removeEventListener(type, handler));
    };
    listen('pointerdown', (e) => this.onPointerDown(e));
    listen('pointermove', (e) => this.gestures.pointerMove(e.pointerId, this.local(e)));
    listen('pointerup', (e) => this.gestures.pointerUp(e.pointerId));
    listen('pointercancel', (e) => this.gestures.pointerCancel(e.pointerId));
    listen('lostpointercapture', (e) => this.gestures.pointerCancel(e.pointerId));
    listen('contextmenu', (e) => e.preventDefault());
    // a desktop browser has no pinch: the wheel zooms about the pointer
    container.addEventListener('wheel', this.onWheel, { passive: false });
    this.cleanups.push(() => container.removeEventListener('wheel', this.onWheel));

    const observer = new ResizeObserver(() => this.measure());
    observer.observe(container);
    this.cleanups.push(() => observer.disconnect());

    const subscribe = (
      target: { addListener(l: () => void): void; removeListener(l: () => void): void },
      l: () => void,
    ) => {
      target.addListener(l);
      this.cleanups.push(() => target.removeListener(l));
    };
    this.drawnPhoto = this.model.imageSize;
    this.drawnMode = this.model.selectionMode;
    subscribe(this.model, () => this.onModelChanged());
    subscribe(this.transform, () => this.onTransformChanged());
    subscribe(this.rectangle, () => this.onRectangleChanged());
    subscribe(this.freeDraw, () => this.onFreeDrawChanged());
    this.measure();
    this.invalidate('layout');
  }

  detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    clearTimeout(this.settleTimer);
    this.gestures.reset();
    this.elements = undefined;
  }

  /** The look of the dots (size, colour, numbers): everything is drawn again in it. */
  setDotStyle(style: DotStyle): void {
    if (style === this.style) return;
    this.style = style;
    this.invalidate('layout');
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.gestures.reset();
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
    } else {
      this.measure();
      this.invalidate('layout');
      this.scheduleSettle();
    }
  }

  private fit() {
    const photo = this.model.imageSize;
    return photo ? containFit(this.size, photo) : undefined;
  }

  private local(e: PointerEvent): Point {
    return { dx: e.clientX - this.origin.left, dy: e.clientY - this.origin.top };
  }

  private readonly onWheel = (e: WheelEvent): void => {
    if (this.paused || this.gestures.active) return;
    e.preventDefault();
    const rect = this.elements!.container.getBoundingClientRect();
    const focus = { dx: e.clientX - rect.left, dy: e.clientY - rect.top };
    this.transform.value = zoomAbout(
      this.transform.value,
      focus,
      Math.exp(-e.deltaY / 400),
      this.size,
    );
  };

  private onPointerDown(e: PointerEvent): void {
    const container = this.elements?.container;
    if (!container || this.paused) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    // a touch stays with the element it started on anyway; a mouse or a pen must be held
    if (e.pointerType !== 'touch') container.setPointerCapture(e.pointerId);
    if (!this.gestures.active) {
      // the area's place on screen, the same for every contact of one gesture
      const rect = container.getBoundingClientRect();
      this.origin = { left: rect.left, top: rect.top };
    }
    this.gestures.pointerDown(e.pointerId, this.local(e), e.pointerType as PointerKind);
  }

  private measure(): void {
    const container = this.elements?.container;
    if (!container) return;
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (width === this.size.width && height === this.size.height) return;
    this.size = { width, height };
    // keeps the pan within the new bounds
    if (width > 0 && height > 0)
      this.transform.value = clampMatrix(this.transform.value, this.size);
    this.invalidate('layout');
    // the photo moved under the rectangle
    this.onRectangleChanged();
  }

  private onModelChanged(): void {
    const m = this.model;
    if (m.selectionMode !== this.drawnMode) {
      this.drawnMode = m.selectionMode;
      this.gestures.mode = m.selectionMode;
      this.invalidate('selector');
      // the rectangle already lies over the photo: its count shows at once, not after a first touch
      if (m.selectionMode === SelectionMode.rectangle) this.onRectangleChanged();
    }
    const photo = m.imageSize;
    if (photo?.width !== this.drawnPhoto?.width || photo?.height !== this.drawnPhoto?.height) {
      this.drawnPhoto = photo;
      this.invalidate('layout');
    }
    if (m.pointsVersion !== this.drawnVersion) this.invalidate('dots');
    if (this.style.numbered && m.pointsVersion !== this.numberedVersion) this.invalidate('numbers');
    if (m.pointsVersion !== this.countedVersion) {
      // the region's count follows edits made while it is shown (a delete inside it, an undo)
      this.countedVersion = m.pointsVersion;
      if (m.selectionMode === SelectionMode.rectangle) this.onRectangleChanged();
      else if (m.selectionMode === SelectionMode.freeDraw) this.onFreeDrawChanged();
    }
    const moving = m.movingPoint;
    if (moving !== this.drawnMoving) {
      if ((moving?.index ?? -1) !== this.drawnMovingIndex) this.invalidate('dots');
      this.invalidate('moving');
    }
  }

  private onTransformChanged(): void {
    this.invalidate('transform');
    this.scheduleSettle();
  }

  /** The rectangle selector reports its points at every change, with the area's size. */
  private onRectangleChanged(): void {
    const photo = this.model.imageSize;
    if (this.model.selectionMode !== SelectionMode.rectangle || !photo) return;
    this.model.setRectangleSelection(
      getPointsInRectangle(this.model.points, this.rectangle.rectangle, photo, this.size),
    );
    this.invalidate('selector');
  }

  /** Also while leaving free-draw mode: the outline it clears then reports an empty selection. */
  private onFreeDrawChanged(): void {
    const photo = this.model.imageSize;
    if (!photo) return;
    if (this.model.selectionMode === SelectionMode.freeDraw || !this.freeDraw.path) {
      this.model.setPathSelection(
        getPointsInPath(this.model.points, this.freeDraw.path, photo, this.size),
      );
    }
    this.invalidate('selector');
  }

  private invalidate(what: keyof ImageAreaEngine['dirty']): void {
    this.dirty[what] = true;
    if (what === 'layout') {
      this.dirty.transform = true;
      this.dirty.dots = true;
      this.dirty.selector = true;
      this.dirty.moving = true;
      this.dirty.numbers = true;
      this.drawnVersion = -1;
    }
    if (this.frame || this.paused || !this.elements) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private scheduleSettle(): void {
    if (this.paused) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      if (this.gestures.active) this.scheduleSettle();
      else this.invalidate('settled');
    }, SETTLE_MS);
  }

  private draw(): void {
    const els = this.elements;
    if (!els || this.paused) return;
    const dirty = this.dirty;
    this.dirty = {
      layout: false,
      transform: false,
      dots: false,
      selector: false,
      moving: false,
      numbers: false,
      settled: false,
    };
    const { width, height } = this.size;
    const fit = this.fit();

    if (dirty.layout) {
      els.content.style.width = `${width}px`;
      els.content.style.height = `${height}px`;
      els.layer.setAttribute('width', String(width));
      els.layer.setAttribute('height', String(height));
      const photo = els.photo.style;
      if (fit) {
        photo.left = `${fit.offsetX}px`;
        photo.top = `${fit.offsetY}px`;
        photo.width = `${fit.width}px`;
        photo.height = `${fit.height}px`;
        photo.objectFit = '';
      } else {
        // not measured yet: the photo alone, fitted by the browser
        photo.left = '0';
        photo.top = '0';
        photo.width = '100%';
        photo.height = '100%';
        photo.objectFit = 'contain';
      }
    }

    if (dirty.transform) {
      const { scale, x, y } = this.transform.value;
      els.content.style.transform = `matrix(${scale}, 0, 0, ${scale}, ${x}, ${y})`;
      // moved as it is while the fingers are on it; drawn afresh at the new scale once it rests
      if (!this.moving) {
        this.moving = true;
        els.content.style.willChange = 'transform';
      }
    }

    if (dirty.dots) this.drawDots(els);
    if (dirty.numbers) {
      this.drawNumbers(els);
      // a held dot keeps its number where the finger has it
      dirty.moving = true;
    }
    if (dirty.moving) this.drawMoving(els);
    if (dirty.selector) this.drawSelector(els, fit !== undefined);
    if (dirty.settled || dirty.numbers) {
      // the numbers keep their size on screen: set once the zoom rests
      const attributes = numbersLayerAttributes(this.style, this.transform.value.scale);
      for (const [name, value] of Object.entries(attributes)) els.numbers.setAttribute(name, value);
    }
    if (dirty.settled) {
      this.moving = false;
      els.content.style.willChange = 'auto';
      // the zoom at rest, for tests and tools
      els.container.dataset.scale = String(this.transform.value.scale);
    }
  }

  private painter(): PointsPainter | undefined {
    const photo = this.model.imageSize;
    if (!photo) return undefined;
    const m = this.model;
    return new PointsPainter(m.points, photo.width, photo.height, this.style, (p) => m.isUnsure(p));
  }

  private cellPaths(els: ImageAreaElements): SVGPathElement[] {
    const paths = els.dots.children;
    while (paths.length < GRID * GRID) els.dots.append(document.createElementNS(SVG_NS, 'path'));
    return [...paths] as SVGPathElement[];
  }

  /** All cells after a new list or size; only the cells of the changed dots after an edit. */
  private drawDots(els: ImageAreaElements): void {
    const paths = this.cellPaths(els);
    const changes = this.drawnVersion < 0 ? undefined : this.model.changesSince(this.drawnVersion);
    this.drawnVersion = this.model.pointsVersion;
    const wasHeld = this.drawnMovingIndex;
    const held = this.model.movingPoint?.index ?? -1;
    this.drawnMovingIndex = held;
    const painter = this.painter();
    const fit = painter?.fit(this.size);
    if (!painter || !fit) {
      for (const path of paths) path.setAttribute('d', '');
      return;
    }
    const points = this.model.points;
    // a dot's cell from its image position: one multiply-add per axis
    const ax = (fit.scale * GRID) / this.size.width;
    const bx = (fit.offsetX * GRID) / this.size.width;
    const ay = (fit.scale * GRID) / this.size.height;
    const by = (fit.offsetY * GRID) / this.size.height;
    const last = GRID - 1;
    const cellOf = (p: Point) =>
      Math.min(last, Math.max(0, Math.floor(ay * p.dy + by))) * GRID +
      Math.min(last, Math.max(0, Math.floor(ax * p.dx + bx)));
    const redraw = new Uint8Array(GRID * GRID);
    // the cell that a held dot leaves or comes back to
    for (const i of [wasHeld, held])
      if (i >= 0 && i < points.length) redraw[cellOf(points[i]!)] = 1;
    if (changes === undefined) redraw.fill(1);
    else for (const { touched } of changes) for (const point of touched) redraw[cellOf(point)] = 1;
    const members: number[][] = Array.from({ length: GRID * GRID }, () => []);
    for (let i = 0; i < points.length; i++) {
      const c = cellOf(points[i]!);
      if (redraw[c] && i !== held) members[c]!.push(i);
    }
    const key = `${fit.offsetX} ${fit.offsetY} ${fit.scale} ${painter.pointRadius}`;
    const refit = key !== this.dotPathsFor;
    if (refit) {
      this.dotPathsFor = key;
      this.dotPaths = new WeakMap();
    }
    if (refit || changes === undefined) {
      // a new list or a new fit: nothing drawn before can be shown again
      this.cellsOfState.clear();
      this.drawnState = undefined;
    }
    // the cells as they are now belong to the list drawn so far: an undo may bring it back
    const state = this.model.listState;
    const left = this.drawnState;
    if (left !== undefined && left !== state) {
      this.cellsOfState.delete(left);
      this.cellsOfState.set(left, this.cellData.slice());
      if (this.cellsOfState.size > KEPT_LISTS) {
        this.cellsOfState.delete(this.cellsOfState.keys().next().value!);
      }
    }
    this.drawnState = state;
    const kept = this.cellsOfState.get(state);
    for (let c = 0; c < paths.length; c++) {
      if (!redraw[c]) continue;
      // a cell that leaves out a held dot is not the list's own drawing
      const own = !(held >= 0 && c === cellOf(points[held]!));
      let d = own ? kept?.[c] : undefined;
      if (d === undefined) d = painter.dotsPath(fit, members[c]!, this.dotPaths);
      this.cellData[c] = own ? d : undefined;
      paths[c]!.setAttribute('d', d);
    }
  }

  /** The held dot where the finger has it; its number in the numbers layer hides meanwhile. */
  private drawMoving(els: ImageAreaElements): void {
    const moving = this.model.movingPoint;
    const was = this.drawnMoving;
    this.drawnMoving = moving;
    const fit = this.fit();
    const layer = els.moving;
    const hidden = was ? els.numbers.children[was.index] : undefined;
    if (!moving || !fit) {
      new MovingPointPainter(false).paint(layer);
      layer.style.willChange = '';
      if (hidden instanceof SVGElement) hidden.style.visibility = '';
      return;
    }
    if (moving.index !== was?.index) {
      if (hidden instanceof SVGElement) hidden.style.visibility = '';
      const text = els.numbers.children[moving.index];
      const numbered = this.style.numbered && text instanceof SVGElement;
      if (numbered) {
        text.style.visibility = 'hidden';
        // the number keeps the look and size of the others
        for (const name of ['font-size', 'stroke-width'])
          layer.setAttribute(name, els.numbers.getAttribute(name) ?? '');
      }
      new MovingPointPainter(
        true,
        this.style,
        numbered ? (text.textContent ?? '') : undefined,
      ).paint(layer);
      // a layer of its own only while a dot is held
      layer.style.willChange = 'transform';
    }
    const x = fit.offsetX + moving.at.dx * fit.scale;
    const y = fit.offsetY + moving.at.dy * fit.scale;
    layer.style.transform = `translate(${x}px, ${y}px)`;
  }

  /** A number beside every dot, in reading order; nothing when the dots are not numbered. */
  private drawNumbers(els: ImageAreaElements): void {
    this.numberedVersion = this.model.pointsVersion;
    const painter = this.painter();
    const fit = painter?.fit(this.size);
    if (!this.style.numbered || !painter || !fit) {
      clearLayer(els.numbers);
      return;
    }
    const { xs, ys } = painter.centres(fit);
    const numbers = readingNumbers(this.model.points);
    new NumbersPainter(xs, ys, numbers, this.style.radius).paint(els.numbers);
  }

  private drawSelector(els: ImageAreaElements, measured: boolean): void {
    const mode = this.model.selectionMode;
    if (measured && mode === SelectionMode.rectangle) {
      new MovableRectanglePainter(this.rectangle.rectangle).paint(els.selector);
    } else if (measured && mode === SelectionMode.freeDraw) {
      new FreeDrawPainter(this.freeDraw.path, this.freeDraw.isDragging).paint(els.selector);
    } else {
      clearLayer(els.selector);
    }
  }
}
