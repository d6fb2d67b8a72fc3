import type { Tr } from '../../l10n/localizations';
import { ChangeNotifier } from '../../shared/ChangeNotifier';
import type { Point } from '../../shared/geometry';
import { countRange, UNSURE_BELOW, type CountRange } from '../../shared/sureness';
import {
  areaToImage,
  containFit,
  isOnDisplayedPhoto,
  type ContainFit,
  type Size,
} from '../geometry/displayMapping';
import { SelectionMode } from '../geometry/selectionMode';
import {
  applyEdit,
  EditStack,
  removeManyEdit,
  revertEdit,
  touchedBy,
  type PointListEdit,
} from './editStack';
import { findNearestPointIndex } from './hitTest';
import { PointMoveTool } from './pointMoveTool';

export { findNearestPointIndex, HIT_RADIUS } from './hitTest';

/** How the point list last changed, so that a painter can redraw only around an edit. */
export interface PointEdit {
  readonly kind: 'edit';
  /** Where points appeared or went away. */
  readonly touched: readonly Point[];
}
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

/**
 * Where the page's recognition stands. `failed` carries its cause; `unstored` means that it
 * counted but the history could not keep the points (they wait for a save).
 */
export type RecognitionStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly cause: Tr; readonly canRetry: boolean }
  | { readonly kind: 'unstored'; readonly cause: Tr };

/**
 * What the list waits for before it may be edited: the count of a recognition that is to run,
 * or the stored record that is being read. An edit made before either would be lost to it,
 * or would overwrite it.
 */
export type PendingList = 'count' | 'record';

const NO_RECOGNITION: RecognitionStatus = { kind: 'none' };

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
  private readonly _edits = new EditStack();
  private readonly _move = new PointMoveTool();
  /** The list the history starts from: a new one with every list from elsewhere. */
  private _listOrigin: object = {};
  private _moveFit: ContainFit | undefined;
  private _isSaving = false;
  private _isAddMode = false;
  private _isDeleteMode = false;
  private _selectionMode: SelectionMode = SelectionMode.none;
  private _recordId: number | undefined;
  private _imageWidth: number | undefined;
  private _imageHeight: number | undefined;
  private _recognition: RecognitionStatus = NO_RECOGNITION;
  private _pending: PendingList | undefined;
  private _rectangleSelection: readonly Point[] = [];
  private _pathSelection: readonly Point[] = [];
  private _shown = true;
  private _pointsVersion = 0;
  private _changes: { version: number; change: PointListChange }[] = [];
  /** Each recognised point's score (service or phone); points placed by the user have none. */
  private _scores = new WeakMap<Point, number>();
  private _scored = false;

  constructor(
    private readonly freeDraw: ClearablePath,
    initial: { points?: readonly Point[]; recordId?: number; waitFor?: PendingList } = {},
  ) {
    super();
    this._points = [...(initial.points ?? [])];
    this._recordId = initial.recordId;
    this._pending = initial.waitFor;
    // busy from the first frame: the recognition starts only after it
    if (initial.waitFor === 'count') this._recognition = { kind: 'running' };
  }

  get points(): readonly Point[] {
    return this._points;
  }
  /** Whether the service is unsure of this point: the user should check it first. */
  isUnsure(point: Point): boolean {
    const score = this._scores.get(point);
    return score !== undefined && score < UNSURE_BELOW;
  }
  /**
   * The range within which the true count likely lies, while the count's scores say that it
   * is unsure; points the user placed are sure.
   */
  get countRange(): CountRange | undefined {
    if (!this._scored) return undefined;
    // read at every notification by the status card: worked out once per list
    if (this._rangeOf !== this._points) {
      this._rangeOf = this._points;
      this._range = countRange(this._points.map((p) => this._scores.get(p) ?? 1));
    }
    return this._range;
  }
  private _rangeOf: readonly Point[] | undefined;
  private _range: CountRange | undefined;
  /** The list differs from the one stored: it follows undo and redo, clean again back at the save. */
  get pointsModified(): boolean {
    return !this._edits.isClean;
  }
  get canUndo(): boolean {
    return this._edits.canUndo;
  }
  get canRedo(): boolean {
    return this._edits.canRedo;
  }
  /**
   * Stands for the list's content: the same object whenever the list is the same, as after an
   * undo and a redo (the last edit done names the whole history before it). A painter keeps
   * what it drew under it, so that going back to a list draws nothing anew.
   */
  get listState(): object {
    return this._edits.mark ?? this._listOrigin;
  }
  /** The dot that a finger holds in move mode, and where it is shown now. */
  get movingPoint(): { readonly index: number; readonly at: Point } | undefined {
    return this._move.held;
  }
  /**
   * The list on screen differs from what the history holds: edits not yet saved, or a count
   * the history could not store. Leaving then asks first.
   */
  get hasUnsavedEdits(): boolean {
    return this.pointsModified;
  }
  /**
   * The tools may change the list: it is loaded (a stored record has been read) and counted (no
   * recognition runs), and the page is shown.
   */
  get canEdit(): boolean {
    return this._shown && this._pending === undefined;
  }
  /** What the list still waits for, if anything. */
  get pending(): PendingList | undefined {
    return this._pending;
  }
  get recognition(): RecognitionStatus {
    return this._recognition;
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
    return this._recognition.kind === 'running';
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
    if (!this.canEdit) return;
    this.edit({ kind: 'add', point: position });
  }

  removePoint(position: Point): void {
    if (!this.canEdit) return;
    const index = findNearestPointIndex(this._points, position);
    if (index < 0) return;
    this.edit({ kind: 'remove', index, point: this._points[index]! });
  }

  /** Takes back the last edit; a dot being dragged just goes back. False when nothing changed. */
  undo(): boolean {
    if (!this.canEdit) return false;
    if (this.cancelMove()) return true;
    const edit = this._edits.undo();
    if (!edit) return false;
    this.setPoints(revertEdit(this._points, edit), { kind: 'edit', touched: touchedBy(edit) });
    this.notifyListeners();
    return true;
  }

  /** Does the last undone edit again. False when there is none. */
  redo(): boolean {
    if (!this.canEdit) return false;
    this.cancelMove();
    const edit = this._edits.redo();
    if (!edit) return false;
    this.setPoints(applyEdit(this._points, edit), { kind: 'edit', touched: touchedBy(edit) });
    this.notifyListeners();
    return true;
  }

  /** The points inside the current mode's region (rectangle or outline); none in other modes. */
  get regionSelection(): readonly Point[] {
    if (this._selectionMode === SelectionMode.rectangle) return this._rectangleSelection;
    if (this._selectionMode === SelectionMode.freeDraw) return this._pathSelection;
    return [];
  }

  /** Removes every dot inside the region, as one edit; answers how many went. */
  deleteInsideRegion(): number {
    return this.removeByRegion(true);
  }

  /** Removes every dot outside the region, as one edit; nothing when the region holds none. */
  keepOnlyInsideRegion(): number {
    return this.removeByRegion(false);
  }

  private removeByRegion(inside: boolean): number {
    if (!this.canEdit) return 0;
    const selected = this.regionSelection;
    if (selected.length === 0) return 0;
    const members = new Set(selected);
    const edit = removeManyEdit(this._points, (p) => members.has(p) === inside);
    if (!edit || edit.kind !== 'removeMany') return 0;
    const taken = edit.indices.length;
    // what the region holds now; the area recounts it at its next report as well
    const rest = inside ? [] : selected;
    if (this._selectionMode === SelectionMode.rectangle) this._rectangleSelection = rest;
    else this._pathSelection = rest;
    this.edit(edit);
    return taken;
  }

  /**
   * Move mode: a finger lands at an area position; it holds the nearest dot within the hit
   * radius. True when it holds one (a drag then moves the dot rather than the view).
   */
  pressToMove(position: Point, area: Size): boolean {
    if (!this.canEdit || this._selectionMode !== SelectionMode.move) return false;
    const photo = this.imageSize;
    const fit = photo ? containFit(area, photo) : undefined;
    if (!photo || !fit) return false;
    const held = this._move.press(this._points, areaToImage(fit, position), photo);
    this._moveFit = held ? fit : undefined;
    if (held) this.notifyListeners();
    return held;
  }

  /** The finger holding a dot moved to an area position. */
  dragMove(position: Point): void {
    const fit = this._moveFit;
    if (!this._shown || !fit) return;
    if (this._move.drag(areaToImage(fit, position))) this.notifyListeners();
  }

  /** The finger lifted: the move is one edit. */
  releaseMove(): void {
    this._moveFit = undefined;
    if (!this._shown) return;
    const edit = this._move.release();
    if (edit) this.edit(edit);
    else this.notifyListeners();
  }

  /** The gesture became a pinch or was cancelled: the dot goes back. True when one was held. */
  cancelMove(): boolean {
    this._moveFit = undefined;
    if (!this._move.cancel()) return false;
    this.notifyListeners();
    return true;
  }

  /** The add and delete buttons: the active one switches editing off, the other one on. */
  togglePointMode(isAdd: boolean): void {
    if (!this.canEdit) return;
    this._move.cancel();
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
    if (!this.canEdit) return;
    this._move.cancel();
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
    if (!this.canEdit) return;
    this._move.cancel();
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

  /** The move button: on, a finger drags the dot it lands on; on again, back to no tool. */
  toggleMove(): void {
    if (!this.canEdit) return;
    this._move.cancel();
    if (this._selectionMode === SelectionMode.move) {
      this._selectionMode = SelectionMode.none;
    } else {
      this._selectionMode = SelectionMode.move;
      this._isAddMode = false;
      this._isDeleteMode = false;
    }
    this.freeDraw.clearPath();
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

  /**
   * The recognition service's `onLoadingChanged`. While it runs the tools are off (its result
   * would replace what they did) and no tool is left on; when it ends without a failure or
   * an unstored count, it is done (with points or none: nothing found is a result).
   */
  setRecognizing(isRecognizing: boolean): void {
    if (!this._shown) return;
    if (isRecognizing) {
      this._recognition = { kind: 'running' };
      this._pending = 'count';
      this.leaveTools();
    } else {
      if (this._recognition.kind === 'running') this._recognition = { kind: 'done' };
      if (this._pending === 'count') this._pending = undefined;
      this._modelLoading = undefined;
    }
    this.notifyListeners();
  }

  /**
   * The recognition failed (before it reports idle): the failure stays on screen, with its
   * cause, until a retry or a save. The tools come on, so that the user may count by hand.
   */
  failRecognition(cause: Tr, canRetry = true): void {
    if (!this._shown) return;
    this._recognition = { kind: 'failed', cause, canRetry };
    if (this._pending === 'count') this._pending = undefined;
    this.notifyListeners();
  }

  /**
   * A retry is offered while the recognition has failed, no record holds the photo's count
   * and the user has not counted by hand: a new count would replace hand-made dots.
   */
  get canRetryRecognition(): boolean {
    const r = this._recognition;
    return (
      r.kind === 'failed' &&
      r.canRetry &&
      this._recordId === undefined &&
      !this.pointsModified &&
      !this._isSaving
    );
  }

  /**
   * The recognition counted, but the history could not store the points: they are shown, wait
   * for a save (which stores a new record) and count as unsaved when the page is left.
   */
  completeUnstored(points: readonly Point[], cause: Tr): void {
    if (!this._shown) return;
    // not stored: the list differs from the history until a save stores it
    this.replacePoints(points, false);
    this._recognition = { kind: 'unstored', cause };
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

  /**
   * The recognition service's `onRecognitionComplete`: the list replaces the current one whole,
   * with each point's score when the service gave them.
   */
  completeRecognition(
    points: readonly Point[],
    recordId: number | undefined,
    modified: boolean,
    scores?: readonly number[],
  ) {
    if (!this._shown) return;
    this._scores = new WeakMap();
    this._scored = scores !== undefined && scores.length === points.length;
    if (this._scored) points.forEach((p, i) => this._scores.set(p, scores![i]!));
    this.replacePoints(points, !modified);
    if (recordId !== undefined) this._recordId = recordId;
    this.notifyListeners();
  }

  /**
   * A stored record read: taken over unless the user has edits of their own. Editing waits
   * for it when the page was opened to wait for the record.
   */
  loadStoredPoints(points: readonly Point[], recordId: number): boolean {
    if (!this._shown) return false;
    if (this._pending === 'record') this._pending = undefined;
    if (this.pointsModified || this._isSaving) {
      this.notifyListeners();
      return false;
    }
    this._scores = new WeakMap();
    this._scored = false;
    this.replacePoints(points, true);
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
    const pointsModified = this.pointsModified;
    console.log(
      `开始保存点位: recordId=${String(this._recordId ?? null)}, pointsModified=${pointsModified}, points数量=${this._points.length}`,
    );
    // the list written is the list as it stands now; edits made while it is written stay unsaved
    const mark = this._edits.mark;
    if (this._shown) {
      this._isSaving = true;
      this.notifyListeners();
    }
    let outcome: SaveOutcome | undefined;
    try {
      outcome = await write({
        recordId: this._recordId,
        points: this._points,
        pointsModified,
      });
    } finally {
      // one state change for the end of the save, whatever the writer did
      if (this._shown) {
        this._isSaving = false;
        if (outcome?.status === 'saved') {
          this._recordId = outcome.recordId;
          this._edits.markSaved(mark);
          this._move.cancel();
          this._moveFit = undefined;
          this._selectionMode = SelectionMode.none;
          this._isAddMode = false;
          this._isDeleteMode = false;
          // the count is stored now, whatever the recognition said
          const kind = this._recognition.kind;
          if (kind === 'failed' || kind === 'unstored') this._recognition = { kind: 'done' };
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

  /** One edit of the list, kept for undo. */
  private edit(edit: PointListEdit): void {
    this.setPoints(applyEdit(this._points, edit), { kind: 'edit', touched: touchedBy(edit) });
    this._edits.push(edit);
    this.notifyListeners();
  }

  /** A list from elsewhere (recognition, the store) replaces the list and its history. */
  private replacePoints(points: readonly Point[], stored: boolean): void {
    this._move.cancel();
    this._moveFit = undefined;
    this.setPoints([...points], { kind: 'replace' });
    this._edits.reset(stored);
    this._listOrigin = {};
  }

  /** No tool is left on: back to viewing. */
  private leaveTools(): void {
    this._move.cancel();
    this._moveFit = undefined;
    if (this._selectionMode === SelectionMode.freeDraw) this.freeDraw.clearPath();
    this._selectionMode = SelectionMode.none;
    this._isAddMode = false;
    this._isDeleteMode = false;
  }

  private setPoints(points: readonly Point[], change: PointListChange): void {
    this._points = points;
    this._pointsVersion += 1;
    this._changes.push({ version: this._pointsVersion, change });
    if (this._changes.length > CHANGE_LOG_LIMIT) this._changes.shift();
  }
}
