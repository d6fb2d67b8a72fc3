import { ChangeNotifier } from '../../shared/ChangeNotifier';

/**
 * The history page's select mode: on or off, and which records are chosen (by id). Its own
 * model, so the list's rows rebuild only when their own check changes.
 */
export class HistorySelection extends ChangeNotifier {
  private _active = false;
  private _ids = new Set<number>();

  get active(): boolean {
    return this._active;
  }

  get size(): number {
    return this._ids.size;
  }

  has(id: number): boolean {
    return this._ids.has(id);
  }

  /** Select mode on, with `id` chosen when given (a long press on a row). */
  start(id?: number): void {
    this._active = true;
    if (id !== undefined) this._ids.add(id);
    this.notifyListeners();
  }

  /** Off, and nothing chosen. */
  end(): void {
    this._active = false;
    this._ids = new Set();
    this.notifyListeners();
  }

  toggle(id: number): void {
    if (!this._ids.delete(id)) this._ids.add(id);
    this.notifyListeners();
  }

  /** Every one of `ids` chosen, or, when they all are already, none of them. */
  toggleAll(ids: readonly number[]): void {
    if (ids.length > 0 && ids.every((id) => this._ids.has(id))) {
      for (const id of ids) this._ids.delete(id);
    } else {
      for (const id of ids) this._ids.add(id);
    }
    this.notifyListeners();
  }

  /** Keeps only the chosen records among `ids` (the others were deleted or filtered out). */
  keepOnly(ids: readonly number[]): void {
    const shown = new Set(ids);
    let changed = false;
    for (const id of this._ids) {
      if (!shown.has(id)) {
        this._ids.delete(id);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** The chosen among `list`, in the list's order. */
  chosen<T extends { id: number }>(list: readonly T[]): T[] {
    return list.filter((item) => this._ids.has(item.id));
  }
}
