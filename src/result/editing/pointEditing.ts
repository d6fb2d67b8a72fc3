import { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { Point } from '../../shared/geometry';
import { areaToImage, containFit, isOnDisplayedPhoto, type Size } from '../geometry/displayMapping';
import { SelectionMode } from '../geometry/selectionMode';

/** A tap removes the nearest point closer than this, in image pixels (not screen pixels). */
export const HIT_RADIUS = 50.0;

/** The index of the nearest point strictly closer than `HIT_RADIUS`; the earlier one on a tie; −1 if none. */
export function findNearestPointIndex(points: readonly Point[], position: Point): number {
  // squared distances order the same way, without a square root per point
  let best = HIT_RADIUS * HIT_RADIUS;
  let bestIndex = -1;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const x = p.dx - position.dx;
    const y = p.dy - position.dy;
    const d = x * x + y * y;
    if (d < best) {
      best = d;
      bestIndex = i;
    }
  }
  return bestIndex;
}

/** How the point list last changed, so that a painter can redraw only around an edit. */
export type PointEdit =
  | { readonly kind: 'add'; readonly point: Point }
  | { readonly kind: 'remove'; readonly point: Point };
export type PointListChange = { readonly kind: 'replace' } | PointEdit;

/** What a save writes: the list as it stands, into the record (a new one when there is none). */
export interface SaveRequest {
  readonly recordId: number | undefined;
  readonly points: readonly Point[];
  readonly pointsModified: boolean;
}

/**
 * How a save ended. `saved` and `failed` carry the message the user is shown; `unchanged`
 * wrote nothing (the list was not edited, or there is no record and no photo to store one
 * for); `busy` means another save of this page was still running.
 */
export type SaveOutcome =
  | { readonly status: 'saved'; readonly recordId: number; readonly message: string }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'unchanged' }
  | { readonly status: 'busy' };

/** Writes a save into the history store and tells how it ended (`PointsManager.savePointsToHistory`). */
export type PointsWriter = (request: SaveRequest) => Promise<SaveOutcome>;

/** The outline that every mode change clears. */
interface ClearablePath {
  clearPath(): void;
}

const CHANGE_LOG_LIMIT = 64;

/**
 * The editing state that the result page and the detail page share: the point
 * list, the tool mode and the save state. A change-notifying model free of UI
 * code; the page disposes it when it closes, after which every late callback
 * (recognition, measurement, save) changes nothing.
 */
export class PointEditingModel extends ChangeNotifier {
  private _points: readonly Point[];
  private _pointsModified = false;
  private _isSaving = false;
  private _isAddMode = false;
  private _isDeleteMode = false;
  private _selectionMode: SelectionMode = SelectionMode.none;
  private _recordId: number | undefined;
  private _imageWidth: number | undefined;
  private _imageHeight: number | undefined;
  private _isRecognizing = false;
  private _rectangleSelection: readonly Point[] = [];
  private _pathSelection: readonly Point[] = [];
  private _shown = true;
  private _pointsVersion = 0;
  private _changes: { version: number; change: PointListChange }[] = [];

  constructor(
    private readonly freeDraw: ClearablePath,
    initial: { points?: readonly Point[]; recordId?: number } = {},
  ) {
    super();
    this._points = [...(initial.points ?? [])];
    this._recordId = initial.recordId;
  }

  get points(): readonly Point[] {
    return this._points;
  }
  get pointsModified(): boolean {
    return this._pointsModified;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get isAddMode(): boolean {
    return this._isAddMode;
  }
  get isDeleteMode(): boolean {
    return this._isDeleteMode;
  }
  get selectionMode(): SelectionMode {
    return this._selectionMode;
  }
  get recordId(): number | undefined {
    return this._recordId;
  }
  get imageWidth(): number | undefined {
    return this._imageWidth;
  }
  get imageHeight(): number | undefined {
    return this._imageHeight;
  }
  /** The photo's pixel size once measured. */
  get imageSize(): Size | undefined {
    return this._imageWidth !== undefined && this._imageHeight !== undefined
      ? { width: this._imageWidth, height: this._imageHeight }
      : undefined;
  }
  get isRecognizing(): boolean {
    return this._isRecognizing;
  }
  get rectangleSelection(): readonly Point[] {
    return this._rectangleSelection;
  }
  get pathSelection(): readonly Point[] {
    return this._pathSelection;
  }
  /** False once the page has closed. */
  get isShown(): boolean {
    return this._shown;
  }
  /** Grows with every change of the point list. */
  get pointsVersion(): number {
    return this._pointsVersion;
  }

  /**
   * The edits since `version`, oldest first; undefined when the list was
   * replaced meanwhile or the log no longer reaches back that far.
   */
  changesSince(version: number): PointEdit[] | undefined {
    if (version === this._pointsVersion) return [];
    const first = this._changes[0];
    if (!first || first.version > version + 1) return undefined;
    const edits: PointEdit[] = [];
    for (const { version: v, change } of this._changes) {
      if (v <= version) continue;
      if (change.kind === 'replace') return undefined;
      edits.push(change);
    }
    return edits;
  }

  addPoint(position: Point): void {
    if (!this._shown) return;
    this.setPoints([...this._points, position], { kind: 'add', point: position });
    this._pointsModified = true;
    this.notifyListeners();
  }

  removePoint(position: Point): void {
    if (!this._shown) return;
    const index = findNearestPointIndex(this._points, position);
    if (index < 0) return;
    const removed = this._points[index]!;
    const next = this._points.slice();
    next.splice(index, 1);
    this.setPoints(next, { kind: 'remove', point: removed });
    this._pointsModified = true;
    this.notifyListeners();
  }

  /** The add and delete buttons: the active one switches editing off, the other one on. */
  togglePointMode(isAdd: boolean): void {
    if (!this._shown) return;
    const active = isAdd ? this._isAddMode : this._isDeleteMode;
    if (this._selectionMode === SelectionMode.pointEditing && active) {
      this._selectionMode = SelectionMode.none;
      this._isAddMode = false;
      this._isDeleteMode = false;
    } else {
      this._selectionMode = SelectionMode.pointEditing;
      this._isAddMode = isAdd;
      this._isDeleteMode = !isAdd;
    }
    this.freeDraw.clearPath();
    this.notifyListeners();
  }

  toggleRectangle(): void {
    if (!this._shown) return;
    if (this._selectionMode === SelectionMode.rectangle) {
      this._selectionMode = SelectionMode.none;
    } else {
      this._selectionMode = SelectionMode.rectangle;
      this.freeDraw.clearPath();
      this._isAddMode = false;
      this._isDeleteMode = false;
    }
    this.notifyListeners();
  }

  toggleFreeDraw(): void {
    if (!this._shown) return;
    if (this._selectionMode === SelectionMode.freeDraw) {
      this._selectionMode = SelectionMode.none;
      this.freeDraw.clearPath();
    } else {
      this._selectionMode = SelectionMode.freeDraw;
      this._isAddMode = false;
      this._isDeleteMode = false;
    }
    this.notifyListeners();
  }

  /**
   * A tap-down in point-editing mode at an area position: adds a point there
   * or removes the nearest one. Ignored outside the displayed photo and before
   * the photo was measured.
   */
  handleTap(position: Point, area: Size): void {
    if (!this._isAddMode && !this._isDeleteMode) return;
    const photo = this.imageSize;
    if (!photo) return;
    const fit = containFit(area, photo);
    if (!fit || !isOnDisplayedPhoto(fit, position)) return;
    const pixel = areaToImage(fit, position);
    if (this._isAddMode) this.addPoint(pixel);
    else if (this._isDeleteMode) this.removePoint(pixel);
  }

  setImageSize(width: number | undefined, height: number | undefined): void {
    if (!this._shown) return;
    this._imageWidth = width;
    this._imageHeight = height;
    this.notifyListeners();
  }

  /** The recognition service's `onLoadingChanged`. */
  setRecognizing(isRecognizing: boolean): void {
    if (!this._shown) return;
    this._isRecognizing = isRecognizing;
    if (!isRecognizing) this._modelLoading = undefined;
    this.notifyListeners();
  }

  private _modelLoading: number | null | undefined;

  /**
   * While the first count on the phone loads its model: the share loaded (0-1), or null when the
   * size is not known; undefined otherwise.
   */
  get modelLoading(): number | null | undefined {
    return this._modelLoading;
  }

  setModelLoading(fraction: number | null | undefined): void {
    if (!this._shown || fraction === this._modelLoading) return;
    this._modelLoading = fraction;
    this.notifyListeners();
  }

  /** The recognition service's `onRecognitionComplete`: the list replaces the current one whole. */
  completeRecognition(points: readonly Point[], recordId: number | undefined, modified: boolean) {
    if (!this._shown) return;
    this.setPoints([...points], { kind: 'replace' });
    if (recordId !== undefined) this._recordId = recordId;
    this._pointsModified = modified;
    this.notifyListeners();
  }

  /** A stored record read again: taken over unless the user has edits of their own. */
  loadStoredPoints(points: readonly Point[], recordId: number): boolean {
    if (!this._shown || this._pointsModified || this._isSaving) return false;
    this.setPoints([...points], { kind: 'replace' });
    this._recordId = recordId;
    this.notifyListeners();
    return true;
  }

  setRectangleSelection(points: readonly Point[]): void {
    if (!this._shown) return;
    this._rectangleSelection = points;
    this.notifyListeners();
  }

  setPathSelection(points: readonly Point[]): void {
    if (!this._shown) return;
    this._pathSelection = points;
    this.notifyListeners();
  }

  /**
   * The save button: writes the list as it stands and returns how that ended, with the
   * state already updated (a success leaves point editing; a failure keeps the edits for
   * another try). A save while no record exists creates one, whose id later saves use.
   * Whatever the writer answers, or if it throws, the model stops saving.
   */
  async savePointsToHistory(write: PointsWriter): Promise<SaveOutcome> {
    if (this._isSaving) return { status: 'busy' };
    console.log(
      `开始保存点位: recordId=${String(this._recordId ?? null)}, pointsModified=${this._pointsModified}, points数量=${this._points.length}`,
    );
    if (this._shown) {
      this._isSaving = true;
      this.notifyListeners();
    }
    let outcome: SaveOutcome | undefined;
    try {
      outcome = await write({
        recordId: this._recordId,
        points: this._points,
        pointsModified: this._pointsModified,
      });
    } finally {
      // one state change for the end of the save, whatever the writer did
      if (this._shown) {
        this._isSaving = false;
        if (outcome?.status === 'saved') {
          this._recordId = outcome.recordId;
          this._pointsModified = false;
          this._selectionMode = SelectionMode.none;
          this._isAddMode = false;
          this._isDeleteMode = false;
        }
        this.notifyListeners();
      }
    }
    if (outcome.status === 'saved') console.log('保存成功回调: ' + outcome.message);
    else if (outcome.status === 'failed') console.log('保存失败回调: ' + outcome.message);
    return outcome;
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private setPoints(points: readonly Point[], change: PointListChange): void {
    this._points = points;
    this._pointsVersion += 1;
    this._changes.push({ version: this._pointsVersion, change });
    if (this._changes.length > CHANGE_LOG_LIMIT) this._changes.shift();
  }
}
