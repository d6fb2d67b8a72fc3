import type { Point } from '../shared/geometry';
import { containFit, isOnDisplayedPhoto, type Size } from './geometry/displayMapping';
import { freeDrawGestures, getPointsInPath } from './geometry/freeDrawSelector';
import type { FreeDrawSelectorController } from './geometry/freeDrawSelector';
import { SelectionMode, type PointEditingModel } from './geometry/pointEditing';
import type { RectangleSelectorController } from './geometry/rectangleSelector';
import { getPointsInRectangle } from './geometry/rectangleSelector';
import { ViewerGestures, type PointerKind } from './geometry/viewerGestures';
import { clampMatrix, type TransformationController } from './geometry/viewTransform';
import { FreeDrawPainter, MovableRectanglePainter, PointsPainter, type AreaRect } from './painters';

export interface ImageAreaElements {
  /** The area: receives the pointers, clips, is never transformed. */
  container: HTMLElement;
  /** Photo and dots: moved and scaled by the zoom as one layer. */
  content: HTMLElement;
  photo: HTMLImageElement;
  /** Every dot, at the area's own resolution. */
  dots: HTMLCanvasElement;
  /** The dots in view at screen resolution, drawn once a zoom above 1 has settled. */
  sharpDots: HTMLCanvasElement;
  /** The rectangle or outline, redrawn at screen resolution in every frame it changes. */
  selector: HTMLCanvasElement;
}

/** After the last change of zoom or pan, wait this long before drawing the sharp layer. */
const SETTLE_MS = 150;

/**
 * The image area's drawing and input, kept out of React: pointer moves go to
 * the gesture arbitration, the models and controllers change, and the layers
 * are redrawn at most once per animation frame. The photo and the dots form one
 * layer that the zoom transforms with CSS (no redraw while pinching); edits
 * redraw only around the changed dots. While `paused` (the page is covered),
 * nothing is drawn and no timer runs.
 */
export class ImageAreaEngine {
  readonly gestures: ViewerGestures;
  private elements: ImageAreaElements | undefined;
  private size: Size = { width: 0, height: 0 };
  private dpr = 1;
  private paused = false;
  private frame = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private dirty = { layout: true, transform: true, dots: true, selector: true, sharp: false };
  private drawnVersion = -1;
  private drawnMode: SelectionMode = SelectionMode.none;
  private drawnPhoto: Size | undefined;
  private sharpShown = false;
  private selectorDrawn = false;
  private sharpTransform: DOMMatrix | undefined;
  private origin = { left: 0, top: 0 };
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

  private onPointerDown(e: PointerEvent): void {
    const container = this.elements?.container;
    if (!container || this.paused) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    container.setPointerCapture(e.pointerId);
    if (!this.gestures.active) {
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
    const dpr = window.devicePixelRatio || 1;
    if (width === this.size.width && height === this.size.height && dpr === this.dpr) return;
    this.size = { width, height };
    this.dpr = dpr;
    // keeps the pan within the new bounds
    if (width > 0 && height > 0)
      this.transform.value = clampMatrix(this.transform.value, this.size);
    this.invalidate('layout');
  }

  private onModelChanged(): void {
    const m = this.model;
    if (m.selectionMode !== this.drawnMode) {
      this.drawnMode = m.selectionMode;
      this.gestures.mode = m.selectionMode;
      this.invalidate('selector');
    }
    const photo = m.imageSize;
    if (photo?.width !== this.drawnPhoto?.width || photo?.height !== this.drawnPhoto?.height) {
      this.drawnPhoto = photo;
      this.invalidate('layout');
    }
    if (m.pointsVersion !== this.drawnVersion) this.invalidate('dots');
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
      else this.invalidate('sharp');
    }, SETTLE_MS);
  }

  private draw(): void {
    const els = this.elements;
    if (!els || this.paused) return;
    const dirty = this.dirty;
    this.dirty = { layout: false, transform: false, dots: false, selector: false, sharp: false };
    const { width, height } = this.size;
    const dpr = this.dpr;
    const fit = this.fit();

    if (dirty.layout) {
      els.content.style.width = `${width}px`;
      els.content.style.height = `${height}px`;
      for (const canvas of [els.dots, els.selector]) {
        canvas.width = Math.max(1, Math.round(width * dpr));
        canvas.height = Math.max(1, Math.round(height * dpr));
        canvas.style.width = `${width}px`;
        canvas.style.height = `${height}px`;
      }
      const photo = els.photo.style;
      if (fit) {
        photo.left = `${fit.offsetX}px`;
        photo.top = `${fit.offsetY}px`;
        photo.width = `${fit.width}px`;
        photo.height = `${fit.height}px`;
      } else {
        // not measured yet: the photo alone, fitted by the browser
        photo.left = '0';
        photo.top = '0';
        photo.width = '100%';
        photo.height = '100%';
        photo.objectFit = 'contain';
      }
      this.hideSharp();
      dirty.sharp = true;
    }

    if (dirty.transform) {
      const { scale, x, y } = this.transform.value;
      els.content.style.transform = `matrix(${scale}, 0, 0, ${scale}, ${x}, ${y})`;
      // composited while it moves; drawn afresh at the new scale once it rests
      els.content.style.willChange = 'transform';
      dirty.selector = true;
    }

    if (dirty.dots) this.drawDots(els, fit !== undefined);
    if (dirty.selector) this.drawSelector(els, fit !== undefined, dirty.layout);
    if (dirty.sharp) this.drawSharp(els);
  }

  private painter(): PointsPainter | undefined {
    const photo = this.model.imageSize;
    return photo ? new PointsPainter(this.model.points, photo.width, photo.height) : undefined;
  }

  private drawDots(els: ImageAreaElements, measured: boolean): void {
    const ctx = els.dots.getContext('2d')!;
    const painter = this.painter();
    const changes = this.drawnVersion < 0 ? undefined : this.model.changesSince(this.drawnVersion);
    this.drawnVersion = this.model.pointsVersion;
    if (!painter || !measured) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, els.dots.width, els.dots.height);
      return;
    }
    if (changes === undefined) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, els.dots.width, els.dots.height);
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      painter.paint(ctx, this.size);
      if (this.sharpShown) this.drawSharp(els);
      return;
    }
    const changed = changes.map((c) => c.point);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    painter.paintAround(ctx, this.size, changed);
    if (this.sharpShown && this.sharpTransform) {
      const sharp = els.sharpDots.getContext('2d')!;
      sharp.setTransform(this.sharpTransform);
      painter.paintAround(sharp, this.size, changed);
    }
  }

  private drawSelector(els: ImageAreaElements, measured: boolean, resized: boolean): void {
    const mode = this.model.selectionMode;
    const shows = measured && (mode === SelectionMode.rectangle || mode === SelectionMode.freeDraw);
    // a canvas left as it was costs the frame nothing; a cleared one is sent to the compositor again
    if (!shows && !this.selectorDrawn && !resized) return;
    const ctx = els.selector.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, els.selector.width, els.selector.height);
    this.selectorDrawn = shows;
    if (!shows) return;
    const { scale, x, y } = this.transform.value;
    const k = this.dpr;
    ctx.setTransform(k * scale, 0, 0, k * scale, k * x, k * y);
    if (mode === SelectionMode.rectangle) {
      new MovableRectanglePainter(this.rectangle.rectangle).paint(ctx);
    } else {
      new FreeDrawPainter(this.freeDraw.path, this.freeDraw.isDragging).paint(ctx);
    }
  }

  /** Once the zoom rests above 1: the dots in view drawn again at screen resolution. */
  private drawSharp(els: ImageAreaElements): void {
    els.content.style.willChange = 'auto';
    const { scale, x, y } = this.transform.value;
    // the zoom at rest, for tests and tools (an attribute changed in every frame costs a style pass)
    els.container.dataset.scale = String(scale);
    const painter = this.painter();
    const { width, height } = this.size;
    if (scale <= 1.01 || !painter || !this.fit()) {
      this.hideSharp();
      return;
    }
    const view: AreaRect = {
      left: Math.max(0, -x / scale),
      top: Math.max(0, -y / scale),
      right: Math.min(width, (width - x) / scale),
      bottom: Math.min(height, (height - y) / scale),
    };
    if (view.right <= view.left || view.bottom <= view.top) {
      this.hideSharp();
      return;
    }
    const canvas = els.sharpDots;
    const w = view.right - view.left;
    const h = view.bottom - view.top;
    canvas.width = Math.max(1, Math.round(w * scale * this.dpr));
    canvas.height = Math.max(1, Math.round(h * scale * this.dpr));
    Object.assign(canvas.style, {
      display: 'block',
      left: `${view.left}px`,
      top: `${view.top}px`,
      width: `${w}px`,
      height: `${h}px`,
    });
    const kx = canvas.width / w;
    const ky = canvas.height / h;
    const ctx = canvas.getContext('2d')!;
    this.sharpTransform = new DOMMatrix([kx, 0, 0, ky, -view.left * kx, -view.top * ky]);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(this.sharpTransform);
    painter.paint(ctx, this.size, view);
    this.sharpShown = true;
    // the softer dots of the base layer would show around the sharp ones
    const hole = `M${view.left} ${view.top}H${view.right}V${view.bottom}H${view.left}Z`;
    els.dots.style.clipPath = `path(evenodd, "M0 0H${width}V${height}H0Z ${hole}")`;
  }

  private hideSharp(): void {
    const els = this.elements;
    if (!els) return;
    this.sharpShown = false;
    this.sharpTransform = undefined;
    els.sharpDots.style.display = 'none';
    els.dots.style.clipPath = 'none';
  }
}
